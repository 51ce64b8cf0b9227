-- Who may touch what. Nothing is open to anonymous callers; a signed-in user reads and writes only
-- their own rows, and only the columns the program writes. The service's own work runs as a role
-- that bypasses these rules.

revoke all on table
  public.profiles, public.sessions, public.analyses, public.transcripts,
  public.folders, public.session_folders, public.schedules, public.signup_notices
  from anon, authenticated;

grant select on public.profiles to authenticated;
grant update (nombre, pais, idioma) on public.profiles to authenticated;

grant select, delete on public.sessions to authenticated;
grant insert (id, user_id, titulo, tipo, origen, duracion_segundos, estado, audio_path)
  on public.sessions to authenticated;
grant update (titulo, estado) on public.sessions to authenticated;

grant select on public.analyses, public.transcripts to authenticated;

grant select, delete on public.folders to authenticated;
grant insert (nombre, color), update (nombre, color) on public.folders to authenticated;

grant select, delete on public.session_folders to authenticated;
grant insert (session_id, folder_id) on public.session_folders to authenticated;

grant select, delete on public.schedules to authenticated;
grant insert (nombre, tipo, dias, hora, minuto, activo), update (nombre, tipo, dias, hora, minuto, activo)
  on public.schedules to authenticated;

grant insert (plataforma, version_so, modelo, version_app) on public.signup_notices to authenticated;

alter table public.profiles enable row level security;
alter table public.sessions enable row level security;
alter table public.analyses enable row level security;
alter table public.transcripts enable row level security;
alter table public.folders enable row level security;
alter table public.session_folders enable row level security;
alter table public.schedules enable row level security;
alter table public.signup_notices enable row level security;

create policy "profiles: own row" on public.profiles for select to authenticated
  using (id = (select auth.uid()));
create policy "profiles: own row changes" on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

create policy "sessions: own rows" on public.sessions for select to authenticated
  using (user_id = (select auth.uid()));
create policy "sessions: created by the owner" on public.sessions for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "sessions: changed by the owner" on public.sessions for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "sessions: deleted by the owner" on public.sessions for delete to authenticated
  using (user_id = (select auth.uid()));

create policy "analyses: of own sessions" on public.analyses for select to authenticated
  using (exists (
    select 1 from public.sessions s where s.id = session_id and s.user_id = (select auth.uid())
  ));

create policy "transcripts: of own sessions" on public.transcripts for select to authenticated
  using (exists (
    select 1 from public.sessions s where s.id = session_id and s.user_id = (select auth.uid())
  ));

create policy "folders: own rows" on public.folders for select to authenticated
  using (user_id = (select auth.uid()));
create policy "folders: created by the owner" on public.folders for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "folders: changed by the owner" on public.folders for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "folders: deleted by the owner" on public.folders for delete to authenticated
  using (user_id = (select auth.uid()));

create policy "session_folders: own links" on public.session_folders for select to authenticated
  using (user_id = (select auth.uid()));
create policy "session_folders: own session into own folder" on public.session_folders
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (
      select 1 from public.sessions s where s.id = session_id and s.user_id = (select auth.uid())
    )
    and exists (
      select 1 from public.folders f where f.id = folder_id and f.user_id = (select auth.uid())
    )
  );
create policy "session_folders: removed by the owner" on public.session_folders
  for delete to authenticated
  using (user_id = (select auth.uid()));

create policy "schedules: own rows" on public.schedules for select to authenticated
  using (user_id = (select auth.uid()));
create policy "schedules: created by the owner" on public.schedules for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "schedules: changed by the owner" on public.schedules for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "schedules: deleted by the owner" on public.schedules for delete to authenticated
  using (user_id = (select auth.uid()));

create policy "signup_notices: recorded for oneself" on public.signup_notices
  for insert to authenticated
  with check (user_id = (select auth.uid()));
