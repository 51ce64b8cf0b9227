-- Ondara's tables. Owners default to the signed-in user (auth.uid()); the row rules that force it
-- come in the next migration.

create or replace function public.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- One row per user, made by the trigger on auth.users below. The service keeps the month's hours:
-- `horas_usadas_mes` belongs to the month that starts on `mes_referencia`.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  nombre text check (nombre is null or char_length(nombre) <= 40),
  pais text check (pais is null or pais ~ '^[A-Z]{2}$'),
  idioma text default 'es' check (idioma is null or idioma in ('es', 'pt-BR', 'en', 'de')),
  limite_horas_mes numeric(6, 2) not null default 10 check (limite_horas_mes >= 0),
  horas_usadas_mes numeric(10, 4) not null default 0 check (horas_usadas_mes >= 0),
  mes_referencia date not null default (date_trunc('month', now() at time zone 'utc'))::date
    check (extract(day from mes_referencia) = 1),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger profiles_touch before update on public.profiles
  for each row execute function public.touch_updated_at();

create or replace function public.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id) values (new.id) on conflict (id) do nothing;
  return new;
end
$$;
revoke execute on function public.handle_new_user() from public, anon, authenticated;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_user();

-- A recording. The program gives `id` (the session identifier) and the audio's path under the
-- owner's folder of the bucket "audio"; the service alone moves `estado` on from "subida".
create table public.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  titulo text check (titulo is null or char_length(titulo) <= 80),
  tipo text not null default 'trabajo' check (tipo in ('trabajo', 'clase')),
  origen text not null default 'escritorio' check (char_length(origen) between 1 and 40),
  estado text not null default 'subiendo'
    check (estado in ('subiendo', 'subida', 'transcribiendo', 'analizando', 'listo', 'error')),
  error_mensaje text,
  duracion_segundos integer not null check (duracion_segundos >= 0),
  audio_path text check (audio_path is null or split_part(audio_path, '/', 1) = user_id::text),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index sessions_user_created_idx on public.sessions (user_id, created_at desc);
create trigger sessions_touch before update on public.sessions
  for each row execute function public.touch_updated_at();

-- The signed-in roles may create a row only as "subiendo" and may move it only from "subiendo" to
-- "subida" (the upload's mark); every later state is the service's.
create or replace function public.sessions_guard_state() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.estado <> 'subiendo' then
      raise exception 'a new session starts as "subiendo"' using errcode = '42501';
    end if;
  elsif new.estado is distinct from old.estado
      and not (old.estado = 'subiendo' and new.estado = 'subida') then
    raise exception 'the session state % cannot be changed to %', old.estado, new.estado
      using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger sessions_guard_state before insert or update on public.sessions
  for each row execute function public.sessions_guard_state();

-- Written by the service; a session can have several, the latest one counts.
create table public.analyses (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.sessions (id) on delete cascade,
  contenido jsonb not null,
  cantidad_compromisos integer check (cantidad_compromisos >= 0),
  cantidad_decisiones integer check (cantidad_decisiones >= 0),
  minutos_compromisos integer[],
  minutos_decisiones integer[],
  minutos_momentos integer[],
  created_at timestamptz not null default now()
);
create index analyses_session_created_idx on public.analyses (session_id, created_at desc);

-- Written by the service; at most one per session.
create table public.transcripts (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null unique references public.sessions (id) on delete cascade,
  segmentos jsonb not null default '[]'::jsonb,
  hablantes jsonb not null default '[]'::jsonb,
  idioma text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger transcripts_touch before update on public.transcripts
  for each row execute function public.touch_updated_at();

create table public.folders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  nombre text not null check (char_length(nombre) between 1 and 40),
  color text not null default 'iris' check (char_length(color) between 1 and 20),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint folders_user_nombre_key unique (user_id, nombre)
);
create trigger folders_touch before update on public.folders
  for each row execute function public.touch_updated_at();

-- One session in one folder. Deleting either side removes the link only.
create table public.session_folders (
  session_id uuid not null references public.sessions (id) on delete cascade,
  folder_id uuid not null references public.folders (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (session_id, folder_id)
);
create index session_folders_folder_created_idx on public.session_folders (folder_id, created_at desc);

-- Weekly reminders: ISO weekdays (1 Monday to 7 Sunday) and a start time.
create table public.schedules (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  nombre text not null check (char_length(nombre) between 1 and 40),
  tipo text not null default 'trabajo' check (tipo in ('trabajo', 'clase')),
  dias integer[] not null
    check (cardinality(dias) between 1 and 7 and dias <@ array[1, 2, 3, 4, 5, 6, 7]),
  hora integer not null check (hora between 0 and 23),
  minuto integer not null check (minuto between 0 and 59),
  activo boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index schedules_user_idx on public.schedules (user_id);
create trigger schedules_touch before update on public.schedules
  for each row execute function public.touch_updated_at();

-- What the edge function "avisar-registro" records once a new user has finished the onboarding.
create table public.signup_notices (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  plataforma text check (char_length(plataforma) <= 40),
  version_so text check (char_length(version_so) <= 80),
  modelo text check (char_length(modelo) <= 80),
  version_app text check (char_length(version_app) <= 40),
  created_at timestamptz not null default now()
);
