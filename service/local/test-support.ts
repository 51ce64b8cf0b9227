import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { type LocalService, type LocalServiceOptions, startLocalService } from './index';

// Helpers for the service's own tests: a service per test file on each available database, and
// clients that sign in through the real sign-in road (chooser page, code, exchange).

export interface Backend {
  name: string;
  databaseUrl?: string;
}

/** PGlite always; a PostgreSQL server too when DATABASE_URL names one. */
export const BACKENDS: Backend[] = [
  { name: 'PGlite' },
  ...(process.env.DATABASE_URL ? [{ name: 'PostgreSQL', databaseUrl: process.env.DATABASE_URL }] : []),
];

/** The program's own loopback callback. */
export const REDIRECT = 'http://localhost:45673/callback';

export interface TestService extends LocalService {
  dispose(): Promise<void>;
}

export async function startTestService(backend: Backend, extra: Partial<LocalServiceOptions> = {}): Promise<TestService> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'ondara-service-'));
  const options: LocalServiceOptions = { dataDir, port: 0, pace: 'manual', ...extra };
  if (backend.databaseUrl) {
    options.databaseUrl = backend.databaseUrl;
    options.isolateDatabase = true;
  }
  const service = await startLocalService(options);
  return Object.assign(service, {
    async dispose() {
      await service.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  });
}

export function newClient(service: LocalService): SupabaseClient {
  return createClient(service.url, service.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    // Node 20 has no WebSocket of its own; the client wants one even though nothing here subscribes.
    realtime: { transport: WebSocket as never },
  });
}

/** The address sign-in starts at, as the program asks for it. */
export async function authorizeUrl(client: SupabaseClient): Promise<string> {
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: REDIRECT, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
  });
  if (error || !data.url) throw new Error(`no sign-in address: ${error?.message}`);
  return data.url;
}

/** Opens the chooser page and picks `email` (or cancels); answers where the browser is sent. */
export async function choose(service: LocalService, authUrl: string, choice: { email: string } | 'cancel'): Promise<URL> {
  const page = await fetch(authUrl);
  const html = await page.text();
  const flow = /name="flow" value="([^"]+)"/.exec(html)?.[1];
  if (page.status !== 200 || !flow) throw new Error(`no chooser page: ${page.status} ${html.slice(0, 200)}`);
  const form = new URLSearchParams({ flow });
  if (choice === 'cancel') form.set('cancel', '1');
  else form.set('email', choice.email);
  const answer = await fetch(`${service.url}/auth/v1/authorize`, { method: 'POST', body: form, redirect: 'manual' });
  const location = answer.headers.get('location');
  if (answer.status !== 303 || !location) throw new Error(`chooser did not send back: ${answer.status}`);
  return new URL(location);
}

export interface SignedIn {
  client: SupabaseClient;
  userId: string;
  accessToken: string;
}

export async function signIn(service: LocalService, email: string): Promise<SignedIn> {
  const client = newClient(service);
  const back = await choose(service, await authorizeUrl(client), { email });
  const { data, error } = await client.auth.exchangeCodeForSession(back.searchParams.get('code') ?? '');
  if (error || !data.session) throw new Error(`exchange failed: ${error?.message}`);
  return { client, userId: data.session.user.id, accessToken: data.session.access_token };
}

export interface TwoUsers {
  readonly service: TestService;
  /** ana@example.com, signed in. */
  readonly ana: SignedIn;
  /** beto@example.com, signed in: the other user, who must not reach what is Ana's. */
  readonly beto: SignedIn;
}

/** Starts a service on `backend` before the file's tests and signs two users in; disposes of it after them. */
export function serviceWithTwoUsers(backend: Backend): TwoUsers {
  let started: { service: TestService; ana: SignedIn; beto: SignedIn } | undefined;
  let service: TestService | undefined;
  beforeAll(async () => {
    service = await startTestService(backend);
    started = { service, ana: await signIn(service, 'ana@example.com'), beto: await signIn(service, 'beto@example.com') };
  });
  afterAll(async () => {
    await service?.dispose();
  });
  const ready = () => {
    if (!started) throw new Error('the service is not started outside the tests');
    return started;
  };
  return {
    get service() {
      return ready().service;
    },
    get ana() {
      return ready().ana;
    },
    get beto() {
      return ready().beto;
    },
  };
}
