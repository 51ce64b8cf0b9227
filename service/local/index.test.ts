/*
 * Runs the whole service over real HTTP and a temporary data folder to check what has to survive a
 * restart and how it answers at its edges. Both tests use the same folder one after the other, so
 * each must stop its service before the next can lock it. With the pace set to 'manual', no work
 * step runs on a timer in between.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService } from './index';
import { newClient, signIn } from './test-support';

describe('the local service on a data folder of its own', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'ondara-service-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps its rows, secrets and sign-ins across a restart, and frees its port on stop', async () => {
    const first = await startLocalService({ dataDir, port: 0, pace: 'manual' });
    const ana = await signIn(first, 'ana@example.com');
    await ana.client.from('profiles').update({ nombre: 'Ana' }).eq('id', ana.userId);
    // Taken before the stop, so that the second service has to honour a token it did not issue
    // itself.
    const refreshToken = (await ana.client.auth.getSession()).data.session!.refresh_token;
    const secrets = await readFile(path.join(dataDir, 'secrets.json'), 'utf8');
    await first.stop();

    // The first run's port, now given explicitly: starting here fails unless `stop()` really let
    // go of it.
    const second = await startLocalService({ dataDir, port: first.port, pace: 'manual' });
    try {
      expect(await readFile(path.join(dataDir, 'secrets.json'), 'utf8')).toBe(secrets);
      expect(second.serviceKey).toBe(first.serviceKey);
      const client = newClient(second);
      const { data, error } = await client.auth.refreshSession({ refresh_token: refreshToken });
      expect(error).toBeNull();
      expect((await client.from('profiles').select('nombre').eq('id', data.user!.id).single()).data).toEqual({ nombre: 'Ana' });
      // Each migration ran once, none again at the second start.
      const migrations = await second.db.query<{ version: string }>('select version from supabase_migrations.schema_migrations order by version');
      const files = (await readdir(path.join(__dirname, '..', 'migrations'))).filter((name) => name.endsWith('.sql')).sort();
      // The first 14 characters of a file's name are its version. Both lists are sorted, so a
      // migration that was skipped or recorded twice makes them differ.
      expect(migrations.rows.map((row) => row.version)).toEqual(files.map((name) => name.slice(0, 14)));
    } finally {
      await second.stop();
    }
  });

  it('fails to start on a port or a data folder in use, and answers the browser preflight when it runs', async () => {
    const service = await startLocalService({ dataDir, port: 0, pace: 'manual' });
    try {
      // Port 0 takes any free port, so only the folder's lock can refuse this start.
      await expect(startLocalService({ dataDir, port: 0, pace: 'manual' })).rejects.toThrow(/in use/);
      // Here the folder is free and only the port collides. The start gets as far as preparing
      // that folder before it fails to listen, hence its removal at the end.
      await expect(startLocalService({ dataDir: `${dataDir}-other`, port: service.port, pace: 'manual' })).rejects.toThrow();
      const preflight = await fetch(`${service.url}/rest/v1/sessions`, {
        method: 'OPTIONS',
        headers: { Origin: 'app://ondara', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey, authorization, content-type, prefer' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
      // The names asked for fit the pattern in `preflightReply`, so they come back as they were
      // sent.
      expect(preflight.headers.get('access-control-allow-headers')).toContain('prefer');
      // The edge function's own answer carries the header once: browsers refuse it twice ("*, *").
      const notice = await fetch(`${service.url}/functions/v1/avisar-registro`, { method: 'POST', headers: { Origin: 'app://ondara' }, body: '{}' });
      expect(notice.status).toBe(401);
      expect(notice.headers.get('access-control-allow-origin')).toBe('*');

      // A request target that is no address at all is answered, and the service stays up.
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        // Written on a bare socket because `fetch` would reject such an address before sending it.
        // `new URL` throws on the unclosed bracket, so the service answers 400 with `Connection:
        // close`, and the socket's end settles the promise.
        const socket = net.connect(service.port, '127.0.0.1', () => socket.write('GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n'));
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400/);
      expect((await fetch(`${service.url}/rest/v1/sessions`, { method: 'OPTIONS' })).status).toBe(204);
    } finally {
      await service.stop();
      await rm(`${dataDir}-other`, { recursive: true, force: true });
    }
  });
});
