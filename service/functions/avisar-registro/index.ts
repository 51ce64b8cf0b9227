// The edge function "avisar-registro": records, for the signed-in caller, that a new user finished
// the onboarding, with the platform and version the program reports. Deployed as it is to the hosted
// service (Deno), and run by the local service through `handleSignupNotice` with the same backend.
// No imports, so that Deno runs it without an import map.

export interface SignupNotice {
  plataforma: string | null;
  version_so: string | null;
  modelo: string | null;
  version_app: string | null;
}

/** The four fields and their longest accepted text. */
export const NOTICE_FIELDS = { plataforma: 40, version_so: 80, modelo: 80, version_app: 40 } as const;

const MAX_BODY_BYTES = 4096;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-region',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

/** The notice in a request body, or null when the body is not an object of those fields. */
export function parseSignupNotice(value: unknown): SignupNotice | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const body = value as Record<string, unknown>;
  const notice: SignupNotice = { plataforma: null, version_so: null, modelo: null, version_app: null };
  for (const [field, limit] of Object.entries(NOTICE_FIELDS) as Array<[keyof SignupNotice, number]>) {
    const given = body[field];
    if (given === undefined || given === null) continue;
    if (typeof given !== 'string') return null;
    const text = given.trim();
    if (text.length > limit) return null;
    notice[field] = text === '' ? null : text;
  }
  return notice;
}

export interface NoticeBackend {
  /** The user id behind the caller's `Authorization` header, or null when it names nobody. */
  userFor(authorization: string): Promise<string | null>;
  /** Writes the notice as the caller (the row rules make it theirs); false when that failed. */
  record(authorization: string, notice: SignupNotice): Promise<boolean>;
}

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

export async function handleSignupNotice(request: Request, backend: NoticeBackend): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response('ok', { status: 200, headers: CORS_HEADERS });
  if (request.method !== 'POST') return answer(405, { error: 'Only POST is accepted' });
  const authorization = request.headers.get('authorization') ?? '';
  if (!/^Bearer\s+\S+$/i.test(authorization)) return answer(401, { error: 'A signed-in user is required' });
  const declared = Number(request.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) return answer(413, { error: 'The body is too large' });
  let text: string;
  try {
    text = await request.text();
  } catch {
    return answer(400, { error: 'The body could not be read' });
  }
  if (new TextEncoder().encode(text).length > MAX_BODY_BYTES) return answer(413, { error: 'The body is too large' });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return answer(400, { error: 'The body is not JSON' });
  }
  const notice = parseSignupNotice(parsed);
  if (!notice) return answer(400, { error: 'Expected plataforma, version_so, modelo and version_app, each a short text or null' });
  let userId: string | null;
  try {
    userId = await backend.userFor(authorization);
  } catch {
    userId = null;
  }
  if (!userId) return answer(401, { error: 'A signed-in user is required' });
  let recorded: boolean;
  try {
    recorded = await backend.record(authorization, notice);
  } catch {
    recorded = false;
  }
  if (!recorded) return answer(500, { error: 'The notice could not be recorded' });
  return answer(201, { ok: true });
}

export interface Environment {
  get(name: string): string | undefined;
}

/** The backend through the project's own interfaces: the caller's user from sign-in, the row through REST. */
export function serviceBackend(env: Environment, fetchImpl: typeof fetch = fetch): NoticeBackend {
  const base = (env.get('SUPABASE_URL') ?? '').replace(/\/+$/, '');
  const apiKey = env.get('SUPABASE_ANON_KEY') ?? '';
  return {
    async userFor(authorization) {
      if (!base || !apiKey) return null;
      const response = await fetchImpl(`${base}/auth/v1/user`, { headers: { apikey: apiKey, Authorization: authorization } });
      if (!response.ok) return null;
      const user: unknown = await response.json();
      const id = typeof user === 'object' && user !== null ? (user as Record<string, unknown>).id : null;
      return typeof id === 'string' && UUID.test(id) ? id : null;
    },
    async record(authorization, notice) {
      if (!base || !apiKey) return false;
      const response = await fetchImpl(`${base}/rest/v1/signup_notices`, {
        method: 'POST',
        headers: {
          apikey: apiKey,
          Authorization: authorization,
          'Content-Type': 'application/json',
          Prefer: 'return=minimal',
        },
        body: JSON.stringify(notice),
      });
      return response.ok;
    },
  };
}

interface DenoRuntime {
  serve(handler: (request: Request) => Response | Promise<Response>): unknown;
  env: Environment;
}

const deno = (globalThis as { Deno?: DenoRuntime }).Deno;
if (deno) {
  deno.serve((request) => handleSignupNotice(request, serviceBackend(deno.env)));
}
