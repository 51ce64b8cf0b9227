// The session search on PostgreSQL: one user with 2,000 sessions of one-hour transcripts (a turn
// every 15 seconds, 480,000 turns), each search timed through the REST interface as the window calls
// it, next to the same call run directly in SQL as the same user (role and claims set as the REST
// layer sets them), and the plan of its match checked for the text-search index.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { asCaller } from '../../service/local/as-caller';
import type { Caller } from '../../service/local/caller';
import { startLocalService, type LocalService } from '../../service/local/index';
import { summarize, type Measurement } from './timing';

export const SEARCH_SESSIONS = 2000;
const TURNS_PER_SESSION = 240;
const WORDS_PER_TURN = 22;

export interface SearchCase {
  label: string;
  query: string;
}

export interface SearchFigures {
  cases: Array<{ label: string; query: string; hits: number; matchingTurns: number; rest: Measurement; sql: Measurement }>;
  turns: number;
  seedSeconds: number;
  /** The plan of the match, as EXPLAIN prints it. */
  plan: string;
  indexUsed: boolean;
}

// A vocabulary of made-up words of three syllables: 512 words, drawn with a steep skew, so that
// a few are said in nearly every turn and most in a few sessions only.
const SYLLABLES = ['ka', 'lo', 'mi', 'ra', 'se', 'tu', 'pe', 'no'];
export function vocabulary(): string[] {
  const words: string[] = [];
  for (const a of SYLLABLES) for (const b of SYLLABLES) for (const c of SYLLABLES) words.push(`${a}${b}${c}n`);
  return words;
}

/** A word by its rank in the skewed draw (0 is the most frequent). */
const wordAt = (rank: number) => vocabulary()[rank]!;

// Besides, each session names its topic in three turns; one topic is shared by about ten sessions.
const TOPIC_SQL = "select 'zeta' || chr(97 + n % 26) || chr(97 + (n / 26) % 8) || 'x'";
const topicOf = (n: number) => `zeta${String.fromCharCode(97 + (n % 26))}${String.fromCharCode(97 + (Math.floor(n / 26) % 8))}x`;

export const SEARCH_CASES: readonly SearchCase[] = [
  { label: 'a topic said in about 10 sessions', query: topicOf(7) },
  { label: 'that topic and a common word', query: `${topicOf(7)} ${wordAt(120)}` },
  { label: 'a word said in most sessions', query: wordAt(480) },
  { label: 'a word said in most turns', query: wordAt(20) },
];

async function signIn(service: LocalService, email: string): Promise<{ userId: string; token: string }> {
  const verifier = 'v'.repeat(64);
  const challenge = Buffer.from(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))).toString('base64url');
  const authorize = new URL(`${service.url}/auth/v1/authorize`);
  authorize.searchParams.set('provider', 'google');
  authorize.searchParams.set('redirect_to', 'http://localhost:45673/callback');
  authorize.searchParams.set('code_challenge', challenge);
  authorize.searchParams.set('code_challenge_method', 's256');
  const page = await (await fetch(authorize, { headers: { apikey: service.publishableKey } })).text();
  const flow = /name="flow" value="([^"]+)"/.exec(page)?.[1];
  if (!flow) throw new Error('no account chooser');
  const chosen = await fetch(`${service.url}/auth/v1/authorize`, { method: 'POST', body: new URLSearchParams({ flow, email }), redirect: 'manual' });
  const code = new URL(chosen.headers.get('location') ?? 'http://x/').searchParams.get('code');
  if (!code) throw new Error('no sign-in code');
  const exchanged = await fetch(`${service.url}/auth/v1/token?grant_type=pkce`, {
    method: 'POST',
    headers: { apikey: service.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
  });
  const session = (await exchanged.json()) as { access_token?: string; user?: { id?: string } };
  if (!session.access_token || !session.user?.id) throw new Error(`no session: ${exchanged.status}`);
  return { userId: session.user.id, token: session.access_token };
}

/** 2,000 sessions with their transcripts, written in the database itself; the triggers index them. */
async function seed(service: LocalService, userId: string): Promise<void> {
  const words = vocabulary();
  await service.db.transaction(async (tx) => {
    await tx.query('select setseed(0.42)');
    await tx.query(`create function public.bench_topic(n int) returns text language sql immutable as $$ ${TOPIC_SQL} $$`);
    await tx.query(
      `insert into public.sessions (user_id, titulo, tipo, estado, duracion_segundos, created_at)
       select $1, 'Reunión ' || i, 'trabajo', 'listo', 3600, now() - i * interval '3 hours'
         from generate_series(1, $2::int) i`,
      [userId, SEARCH_SESSIONS],
    );
    await tx.query(
      `insert into public.transcripts (session_id, segmentos, hablantes, idioma)
       select s.id,
              (select jsonb_agg(jsonb_build_object(
                        'inicio_ms', k * 15000, 'fin_ms', (k + 1) * 15000, 'hablante', chr(65 + k % 3),
                        'texto', (select string_agg(($2::text[])[1 + floor(power(random(), 3) * array_length($2::text[], 1))::int], ' ')
                                    from generate_series(1, $3::int) w where k >= 0)
                                 || case when k % 80 = 7 then ' ' || public.bench_topic(split_part(s.titulo, ' ', 2)::int) else '' end) order by k)
                 from generate_series(0, $4::int - 1) k where s.id is not null),
              '[]'::jsonb, 'es'
         from public.sessions s where s.user_id = $1`,
      [userId, words, WORDS_PER_TURN, TURNS_PER_SESSION],
    );
    await tx.query('drop function public.bench_topic(int)');
  });
  // As autovacuum leaves a table that took a large write: the GIN index's pending list merged.
  await service.db.query('vacuum analyze public.search_entries');
}

async function timeAsync(operation: () => Promise<unknown>, warmup: number, samples: number): Promise<Measurement> {
  for (let i = 0; i < warmup; i++) await operation();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    await operation();
    times.push(performance.now() - start);
  }
  return summarize(times, 1);
}

export async function measureSearch(databaseUrl: string, options: { root: string; samples: number; warmup: number }): Promise<SearchFigures> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'ondara-bench-search-'));
  const service = await startLocalService({ dataDir, port: 0, databaseUrl, isolateDatabase: true, pace: 'manual', serviceDir: path.join(options.root, 'service') });
  try {
    const { userId, token } = await signIn(service, 'ana@example.com');
    const seedStarted = performance.now();
    await seed(service, userId);
    const seedSeconds = (performance.now() - seedStarted) / 1000;
    const turns = Number((await service.db.query<{ n: string }>("select count(*) as n from public.search_entries where fuente = 'segmento'")).rows[0]?.n ?? 0);
    const caller: Caller = { role: 'authenticated', claims: { sub: userId, role: 'authenticated', aud: 'authenticated' } as Caller['claims'], userId, token };

    const cases: SearchFigures['cases'] = [];
    for (const { label, query } of SEARCH_CASES) {
      const body = JSON.stringify({ consulta: query, carpeta: null, desde: 0, cantidad: 20 });
      let hits = 0;
      const rest = await timeAsync(async () => {
        const answer = await fetch(`${service.url}/rest/v1/rpc/search_sessions`, {
          method: 'POST',
          headers: { apikey: service.publishableKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body,
        });
        const rows = (await answer.json()) as unknown[];
        if (!answer.ok || !Array.isArray(rows)) throw new Error(`search answered ${answer.status}: ${JSON.stringify(rows).slice(0, 300)}`);
        hits = rows.length;
      }, options.warmup, options.samples);
      const sql = await timeAsync(
        () => asCaller(service.db, caller, (tx) => tx.query('select * from public.search_sessions($1, null, 0, 20)', [query])),
        options.warmup,
        options.samples,
      );
      const matching = await asCaller(service.db, caller, (tx) =>
        tx.query<{ n: string }>(
          "select count(*) as n from public.search_entries e where e.fuente = 'segmento' and e.lengua = 'es' and e.documento @@ public.search_query('es', $1)",
          [query],
        ),
      );
      cases.push({ label, query, hits, matchingTurns: Number(matching.rows[0]?.n ?? 0), rest, sql });
    }

    // The match as `search_matches` plans it: as the table's owner, with the caller's claims, in a
    // generic plan with the query as a parameter.
    const plan = await service.db.transaction(async (tx) => {
      await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(caller.claims)]);
      await tx.query("set local plan_cache_mode = 'force_generic_plan'");
      await tx.query(
        `prepare search_match(text) as
           select e.session_id from public.search_entries e
            where e.user_id = (select auth.uid())
              and ((e.lengua = 'es' and e.documento @@ (select public.search_query('es', $1)))
                or (e.lengua = 'pt' and e.documento @@ (select public.search_query('pt', $1)))
                or (e.lengua = 'en' and e.documento @@ (select public.search_query('en', $1)))
                or (e.lengua = 'de' and e.documento @@ (select public.search_query('de', $1)))
                or (e.lengua = '' and e.documento @@ (select public.search_query('', $1))))`,
      );
      const explained = await tx.query<{ 'QUERY PLAN': string }>(`explain analyze execute search_match('${SEARCH_CASES[0]!.query}')`);
      await tx.query('deallocate search_match');
      return explained.rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    return { cases, turns, seedSeconds, plan, indexUsed: /search_entries_documento_idx/.test(plan) };
  } finally {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

