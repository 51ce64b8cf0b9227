-- A session's audio path is exactly "<owner id>/<file name>": one file name in the owner's own folder
-- of the bucket "audio", never a folder below it and never a "." or ".." that would climb out of it.
alter table public.sessions
  add constraint sessions_audio_path_shape check (
    audio_path is null
    or (
      audio_path ~ '^[^/]+/[^/]+$'
      and split_part(audio_path, '/', 1) = user_id::text
      and split_part(audio_path, '/', 2) not in ('.', '..')
    )
  );
