-- The service's workers share the sessions in their hands through a lease on the row: a worker
-- claims a session (`for update skip locked`), names itself in `trabajo_por` and holds it until
-- `trabajo_hasta`; a worker that dies lets the lease run out and another takes the session again.
-- `trabajo_hasta` also keeps a session resting after an engine fault, and `trabajo_intentos` bounds
-- the tries of its current step. Only the service writes these columns.
alter table public.sessions
  add column trabajo_por text,
  add column trabajo_hasta timestamptz,
  add column trabajo_intentos integer not null default 0 check (trabajo_intentos >= 0);

create index sessions_work_idx on public.sessions (created_at)
  where estado in ('subida', 'transcribiendo', 'analizando');
