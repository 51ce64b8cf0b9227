-- Full-text search over a user's sessions: titles, transcript turns and the latest analysis. Every
-- searchable piece of text is one row of `search_entries`, kept by triggers, with a stored
-- text-search vector under a GIN index. Words are stemmed in the transcript's language (Spanish,
-- Portuguese, English, German; any other language by plain words) and folded to their letters
-- without accents, so that "reunion" finds "reunión". The search runs as the caller
-- (`search_sessions`, called through the REST interface's rpc), so the row rules decide what it sees.

create schema if not exists extensions;
create extension if not exists unaccent with schema extensions;

-- One configuration per language: the language's own stemmer after the accents are taken off.
create text search configuration public.busqueda_es (copy = pg_catalog.spanish);
alter text search configuration public.busqueda_es
  alter mapping for hword, hword_part, word with extensions.unaccent, pg_catalog.spanish_stem;
create text search configuration public.busqueda_pt (copy = pg_catalog.portuguese);
alter text search configuration public.busqueda_pt
  alter mapping for hword, hword_part, word with extensions.unaccent, pg_catalog.portuguese_stem;
create text search configuration public.busqueda_en (copy = pg_catalog.english);
alter text search configuration public.busqueda_en
  alter mapping for hword, hword_part, word with extensions.unaccent, pg_catalog.english_stem;
create text search configuration public.busqueda_de (copy = pg_catalog.german);
alter text search configuration public.busqueda_de
  alter mapping for hword, hword_part, word with extensions.unaccent, pg_catalog.german_stem;
create text search configuration public.busqueda_simple (copy = pg_catalog.simple);
alter text search configuration public.busqueda_simple
  alter mapping for hword, hword_part, word with extensions.unaccent, pg_catalog.simple;

-- The language family of a transcript's language code ("es", "pt-BR", "en-US"...): '' for any other.
create or replace function public.search_language(idioma text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select case lower(split_part(coalesce(idioma, ''), '-', 1))
    when 'es' then 'es' when 'pt' then 'pt' when 'en' then 'en' when 'de' then 'de' else '' end
$$;

-- The configuration of a language family. Stored vectors depend on it, so it never changes meaning.
create or replace function public.search_config(lengua text) returns regconfig
language sql immutable parallel safe
set search_path = ''
as $$
  select (case lengua
    when 'es' then 'public.busqueda_es' when 'pt' then 'public.busqueda_pt'
    when 'en' then 'public.busqueda_en' when 'de' then 'public.busqueda_de'
    else 'public.busqueda_simple' end)::regconfig
$$;

-- `fuente`: "titulo" (the session's title), "segmento" (one transcript turn, with its start) or
-- "analisis" (one text of the latest analysis). Titles weigh most, then the analysis, then turns.
create table public.search_entries (
  id bigint generated always as identity primary key,
  session_id uuid not null references public.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  fuente text not null check (fuente in ('titulo', 'segmento', 'analisis')),
  inicio_ms bigint,
  texto text not null,
  lengua text not null default '' check (lengua in ('es', 'pt', 'en', 'de', '')),
  documento tsvector generated always as (
    setweight(
      to_tsvector(public.search_config(lengua), texto),
      case fuente when 'titulo' then 'A' when 'analisis' then 'B' else 'C' end::"char"
    )
  ) stored
);
create index search_entries_documento_idx on public.search_entries using gin (documento);
create index search_entries_session_idx on public.search_entries (session_id, fuente);

revoke all on table public.search_entries from public, anon, authenticated;
grant select on public.search_entries to authenticated;
alter table public.search_entries enable row level security;
create policy "search_entries: own rows" on public.search_entries for select to authenticated
  using (user_id = (select auth.uid()));

-- The language family of a session: its transcript's, '' without one.
create or replace function public.search_session_language(session uuid) returns text
language sql stable
set search_path = ''
as $$
  select coalesce((select public.search_language(t.idioma) from public.transcripts t where t.session_id = session), '')
$$;

create or replace function public.search_index_title(session uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.search_entries where session_id = session and fuente = 'titulo';
  -- The untitled text written by the upload is not something the user named.
  insert into public.search_entries (session_id, user_id, fuente, texto, lengua)
  select s.id, s.user_id, 'titulo', btrim(s.titulo), public.search_session_language(s.id)
    from public.sessions s
   where s.id = session and btrim(coalesce(s.titulo, '')) not in ('', 'Grabación sin título');
end
$$;

create or replace function public.search_index_transcript(session uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  lengua_sesion text := public.search_session_language(session);
begin
  delete from public.search_entries where session_id = session and fuente = 'segmento';
  insert into public.search_entries (session_id, user_id, fuente, inicio_ms, texto, lengua)
  select s.id, s.user_id, 'segmento', greatest(0, floor((seg.value ->> 'inicio_ms')::double precision))::bigint,
         seg.value ->> 'texto', lengua_sesion
    from public.transcripts t
    join public.sessions s on s.id = t.session_id
   cross join lateral jsonb_array_elements(case jsonb_typeof(t.segmentos) when 'array' then t.segmentos else '[]'::jsonb end) seg
   where t.session_id = session
     and jsonb_typeof(seg.value) = 'object'
     and jsonb_typeof(seg.value -> 'inicio_ms') = 'number'
     and jsonb_typeof(seg.value -> 'texto') = 'string'
     and btrim(seg.value ->> 'texto') <> '';
  -- The title and the analysis follow the transcript's language.
  update public.search_entries set lengua = lengua_sesion
   where session_id = session and fuente <> 'segmento' and lengua <> lengua_sesion;
end
$$;

create or replace function public.search_index_analysis(session uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.search_entries where session_id = session and fuente = 'analisis';
  insert into public.search_entries (session_id, user_id, fuente, texto, lengua)
  select s.id, s.user_id, 'analisis', piece.value #>> '{}', public.search_session_language(s.id)
    from (select a.session_id, a.contenido from public.analyses a
           where a.session_id = session order by a.created_at desc, a.id limit 1) latest
    join public.sessions s on s.id = latest.session_id
   cross join lateral jsonb_path_query(latest.contenido, 'strict $.**') piece(value)
   where jsonb_typeof(piece.value) = 'string' and btrim(piece.value #>> '{}') <> '';
end
$$;

create or replace function public.search_sessions_changed() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.search_index_title(new.id);
  return null;
end
$$;

create or replace function public.search_transcripts_changed() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    perform public.search_index_transcript(old.session_id);
  else
    perform public.search_index_transcript(new.session_id);
    if tg_op = 'UPDATE' and old.session_id <> new.session_id then
      perform public.search_index_transcript(old.session_id);
    end if;
  end if;
  return null;
end
$$;

create or replace function public.search_analyses_changed() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    perform public.search_index_analysis(old.session_id);
  else
    perform public.search_index_analysis(new.session_id);
    if tg_op = 'UPDATE' and old.session_id <> new.session_id then
      perform public.search_index_analysis(old.session_id);
    end if;
  end if;
  return null;
end
$$;

create trigger search_sessions_changed after insert or update of titulo on public.sessions
  for each row execute function public.search_sessions_changed();
create trigger search_transcripts_changed after insert or update or delete on public.transcripts
  for each row execute function public.search_transcripts_changed();
create trigger search_analyses_changed after insert or update or delete on public.analyses
  for each row execute function public.search_analyses_changed();

revoke execute on function
  public.search_index_title(uuid), public.search_index_transcript(uuid), public.search_index_analysis(uuid),
  public.search_sessions_changed(), public.search_transcripts_changed(), public.search_analyses_changed()
  from public, anon, authenticated;

-- What is there already.
select public.search_index_transcript(t.session_id) from public.transcripts t;
select public.search_index_analysis(a.session_id) from (select distinct session_id from public.analyses) a;
select public.search_index_title(s.id) from public.sessions s;

-- A query in a language family's configuration, read as a web search (words, "quoted phrases",
-- or, -word; never as raw query syntax) and cut to 200 characters.
create or replace function public.search_query(lengua text, consulta text) returns tsquery
language sql immutable parallel safe
set search_path = ''
as $$
  select pg_catalog.websearch_to_tsquery(public.search_config(lengua), left(coalesce(consulta, ''), 200))
$$;

-- The caller's entries that match `consulta`, each with its rank (their texts are read for the
-- page's hits alone); only those of sessions in the
-- folder `carpeta` when one is given. It runs as the table's owner and keeps to the caller's rows
-- itself: under the row rules the text-search operator, which is not leakproof, could not be used
-- with the index, and every search would read the whole table.
create or replace function public.search_matches(consulta text, carpeta uuid default null)
returns table (entrada bigint, session_id uuid, fuente text, inicio_ms bigint, lengua text, rango real)
language sql stable
security definer
set search_path = ''
set jit = off
as $$
  -- Each query is parsed once (a sub-select is evaluated once per call), which also lets the
  -- index take it.
  select e.id, e.session_id, e.fuente, e.inicio_ms, e.lengua,
         ts_rank(e.documento, case e.lengua
           when 'es' then (select public.search_query('es', consulta))
           when 'pt' then (select public.search_query('pt', consulta))
           when 'en' then (select public.search_query('en', consulta))
           when 'de' then (select public.search_query('de', consulta))
           else (select public.search_query('', consulta)) end)
    from public.search_entries e
   where e.user_id = (select auth.uid())
     and ((e.lengua = 'es' and e.documento @@ (select public.search_query('es', consulta)))
       or (e.lengua = 'pt' and e.documento @@ (select public.search_query('pt', consulta)))
       or (e.lengua = 'en' and e.documento @@ (select public.search_query('en', consulta)))
       or (e.lengua = 'de' and e.documento @@ (select public.search_query('de', consulta)))
       or (e.lengua = '' and e.documento @@ (select public.search_query('', consulta))))
     and (carpeta is null or exists (
           select 1 from public.session_folders f
            where f.folder_id = carpeta and f.session_id = e.session_id and f.user_id = (select auth.uid())))
$$;
revoke execute on function public.search_matches(text, uuid) from public, anon;
grant execute on function public.search_matches(text, uuid) to authenticated;

-- The caller's sessions that match `consulta`, best first, `cantidad` (at most 50) from position
-- `desde`; only those in the folder `carpeta` when one is given. Each hit carries the session as the
-- lists read it, where its best match lies (`fuente`, and `inicio_ms` for a transcript turn) and a
-- short fragment of that text with the matched words between U+E000 and U+E001. It runs as the
-- caller: the sessions and analyses it returns pass the row rules.
create or replace function public.search_sessions(
  consulta text,
  carpeta uuid default null,
  desde integer default 0,
  cantidad integer default 20
) returns table (
  id uuid,
  titulo text,
  tipo text,
  estado text,
  error_mensaje text,
  duracion_segundos integer,
  created_at timestamptz,
  analyses jsonb,
  fuente text,
  inicio_ms bigint,
  fragmento text,
  rango real
)
language sql stable
security invoker
set search_path = ''
set jit = off
as $$
  with coincidencias as (
    select * from public.search_matches(consulta, carpeta)
  ),
  mejores as (
    select distinct on (m.session_id) m.*
      from coincidencias m
     order by m.session_id, m.rango desc,
              case m.fuente when 'titulo' then 0 when 'segmento' then 1 else 2 end, m.inicio_ms nulls first
  ),
  pagina as (
    select b.*, s.titulo as s_titulo, s.tipo as s_tipo, s.estado as s_estado, s.error_mensaje as s_error,
           s.duracion_segundos as s_duracion, s.created_at as s_created
      from mejores b
      join public.sessions s on s.id = b.session_id
     order by b.rango desc, s.created_at desc, s.id
    offset greatest(coalesce(desde, 0), 0)
     limit least(greatest(coalesce(cantidad, 20), 0), 50)
  )
  select p.session_id, p.s_titulo, p.s_tipo, p.s_estado, p.s_error, p.s_duracion, p.s_created,
         coalesce((select jsonb_agg(jsonb_build_object(
                     'cantidad_compromisos', a.cantidad_compromisos, 'cantidad_decisiones', a.cantidad_decisiones,
                     'minutos_compromisos', a.minutos_compromisos, 'minutos_decisiones', a.minutos_decisiones,
                     'minutos_momentos', a.minutos_momentos, 'created_at', a.created_at))
                     from public.analyses a where a.session_id = p.session_id), '[]'::jsonb),
         p.fuente,
         p.inicio_ms,
         ts_headline(public.search_config(p.lengua), translate(e.texto, U&'\E000\E001', ''),
           public.search_query(p.lengua, consulta),
           U&'StartSel=\E000, StopSel=\E001, MaxWords=20, MinWords=8, ShortWord=2'),
         p.rango
    from pagina p
    join public.search_entries e on e.id = p.entrada
   order by p.rango desc, p.s_created desc, p.session_id
$$;

revoke execute on function public.search_sessions(text, uuid, integer, integer) from public, anon;
grant execute on function public.search_sessions(text, uuid, integer, integer) to authenticated;
