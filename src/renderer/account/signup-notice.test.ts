/*
 * Checks what the sign-up notice sends, with the bridge's answers supplied by each case and the
 * calls recorded in fake.invoked. It also checks that a failing bridge or function never reaches
 * the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeService } from './fake-service';
import { notifySignup } from './signup-notice';

describe('sign-up notice', () => {
  // Unlisted platforms go out under their own name. The constructor row guards the lookup: every
  // plain object inherits a member of that name, which must not be taken for a label. An empty or
  // non-text version becomes null.
  it.each([
    ['darwin', '1.4.0', { plataforma: 'macOS', version_so: null, modelo: null, version_app: '1.4.0' }],
    ['win32', '1.4.0', { plataforma: 'Windows', version_so: null, modelo: null, version_app: '1.4.0' }],
    ['linux', '', { plataforma: 'linux', version_so: null, modelo: null, version_app: null }],
    ['constructor', 7, { plataforma: 'constructor', version_so: null, modelo: null, version_app: null }],
  ])('platform %j and version %j', async (platform, version, body) => {
    const fake = fakeService();
    await notifySignup(fake.client, { platform: async () => platform, appVersion: async () => version as string });
    expect(fake.invoked).toEqual([{ name: 'avisar-registro', body }]);
  });

  it('sends nulls when the bridge fails or is missing, and ignores a failing function', async () => {
    const fake = fakeService();
    await notifySignup(fake.client, { platform: () => Promise.reject(new Error('x')), appVersion: () => Promise.reject(new Error('y')) });
    await notifySignup(fake.client, null);
    expect(fake.invoked.map((call) => call.body)).toEqual([
      { plataforma: null, version_so: null, modelo: null, version_app: null },
      { plataforma: null, version_so: null, modelo: null, version_app: null },
    ]);
    // The sending itself fails here, and the notice must still resolve.
    fake.service.functions.invoke = vi.fn(async () => Promise.reject(new Error('offline')));
    await expect(notifySignup(fake.client, null)).resolves.toBeUndefined();
  });
});
