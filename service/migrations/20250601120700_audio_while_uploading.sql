-- A session's audio is the owner's to send only while its row is still "subiendo". Once the upload
-- has marked the row "subida" the service is using the object (and deletes it once transcribed), so
-- a send left over from an earlier upload run must neither replace it nor bring it back. An object
-- that no session names yet is not affected. Restrictive: these hold on top of the owner's rules.

create policy "audio: not over a session the service has taken" on storage.objects
  as restrictive for insert to authenticated
  with check (
    bucket_id <> 'audio'
    or not exists (
      select 1 from public.sessions s where s.audio_path = objects.name and s.estado <> 'subiendo'
    )
  );

create policy "audio: not replaced once the service has taken it" on storage.objects
  as restrictive for update to authenticated
  using (
    bucket_id <> 'audio'
    or not exists (
      select 1 from public.sessions s where s.audio_path = objects.name and s.estado <> 'subiendo'
    )
  )
  with check (
    bucket_id <> 'audio'
    or not exists (
      select 1 from public.sessions s where s.audio_path = objects.name and s.estado <> 'subiendo'
    )
  );

-- The row's side is the trigger "sessions_guard_state" of the first migration: a signed-in caller
-- moves `estado` only from "subiendo" to "subida", so a late mark never takes a row back.
