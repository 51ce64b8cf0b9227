import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { signJwt } from './jwt';

export interface Secrets {
  /** Signs every access token and the service key. */
  jwtSecret: string;
  /** A token with the role service_role: full access, for tools and tests only. */
  serviceKey: string;
}

export const SECRETS_FILE = 'secrets.json';

const TEN_YEARS_SECONDS = 10 * 365 * 24 * 3600;

function isSecrets(value: unknown): value is Secrets {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.jwtSecret === 'string' && v.jwtSecret.length >= 32 && typeof v.serviceKey === 'string';
}

/**
 * The data folder's own secrets: read from `secrets.json`, or made once and kept there (readable by
 * the owner only), so that tokens stay valid across restarts of the same folder and never across folders.
 */
export async function loadSecrets(dataDir: string, nowSeconds: number): Promise<Secrets> {
  const file = path.join(dataDir, SECRETS_FILE);
  try {
    const stored: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isSecrets(stored)) return stored;
  } catch {
    // absent or unreadable: make new ones below
  }
  const jwtSecret = randomBytes(48).toString('base64url');
  const serviceKey = signJwt(
    { iss: 'supabase', role: 'service_role', iat: nowSeconds, exp: nowSeconds + TEN_YEARS_SECONDS },
    jwtSecret,
  );
  const secrets: Secrets = { jwtSecret, serviceKey };
  await mkdir(dataDir, { recursive: true });
  const partial = `${file}.escribiendo`;
  await writeFile(partial, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  await rename(partial, file);
  return secrets;
}
