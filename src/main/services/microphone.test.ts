/*
 * Runs the two microphone handlers with a fake system in place of the real one. The platform name
 * decides first: outside macOS the status and the prompt are never consulted, and on macOS the
 * prompt may appear only while the status is still undecided.
 */
import { describe, expect, it, vi } from 'vitest';
import { SETTINGS_URL, createMicrophoneServices, type MicrophoneDeps } from './microphone';

/**
 * The defaults are a Mac that has already granted access; a test overrides just the members it is
 * about.
 */
function services(overrides: Partial<MicrophoneDeps>) {
  const deps: MicrophoneDeps = {
    os: 'darwin',
    microphoneStatus: vi.fn(() => 'granted'),
    askForMicrophone: vi.fn(async () => true),
    openExternal: vi.fn(async () => {}),
    ...overrides,
  };
  return { deps, handlers: createMicrophoneServices(deps) };
}

describe('microphoneAccess', () => {
  it.each(['win32', 'linux'])('answers "granted" on %s without asking the system', async (os) => {
    const { deps, handlers } = services({ os });
    await expect(handlers.microphoneAccess!()).resolves.toBe('granted');
    expect(deps.microphoneStatus).not.toHaveBeenCalled();
    expect(deps.askForMicrophone).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', undefined, 'granted'],
    ['denied', undefined, 'denied'],
    ['restricted', undefined, 'denied'],
    ['unknown', undefined, 'denied'],
    ['not-determined', true, 'needs-restart'],
    ['not-determined', false, 'denied'],
  ])('on macOS, status %s and prompt answer %s give %s', async (status, allowed, answer) => {
    // An `allowed` of undefined marks the cases without a prompt. The fake would answer false
    // there, which also ends in "denied", so only the call count below shows that nobody was
    // asked.
    const { deps, handlers } = services({ microphoneStatus: () => status, askForMicrophone: vi.fn(async () => allowed === true) });
    await expect(handlers.microphoneAccess!()).resolves.toBe(answer);
    expect(deps.askForMicrophone).toHaveBeenCalledTimes(allowed === undefined ? 0 : 1);
  });

  it('answers "granted" on a later call once the system says so', async () => {
    let status = 'not-determined';
    // The comma expression changes the status and then answers true, as when the user allows
    // access in the prompt.
    const { handlers } = services({ microphoneStatus: () => status, askForMicrophone: async () => ((status = 'granted'), true) });
    await expect(handlers.microphoneAccess!()).resolves.toBe('needs-restart');
    // The status is read again on each call, so this one returns before the prompt and no longer
    // asks for a restart.
    await expect(handlers.microphoneAccess!()).resolves.toBe('granted');
  });
});

describe('openMicrophoneSettings', () => {
  it.each(['darwin', 'win32'])('opens the privacy settings of %s', async (os) => {
    const { deps, handlers } = services({ os });
    await handlers.openMicrophoneSettings!();
    expect(deps.openExternal).toHaveBeenCalledWith(SETTINGS_URL[os]);
  });

  it('does nothing and succeeds on a platform without settings', async () => {
    const { deps, handlers } = services({ os: 'linux' });
    // SETTINGS_URL has no entry for linux, so the handler returns before it reaches openExternal.
    await expect(handlers.openMicrophoneSettings!()).resolves.toBeUndefined();
    expect(deps.openExternal).not.toHaveBeenCalled();
  });

  it('succeeds even when the system cannot open the address', async () => {
    // The rejection must end in the handler's own catch, or it would come back to the caller.
    const { handlers } = services({ os: 'win32', openExternal: () => Promise.reject(new Error('no handler')) });
    await expect(handlers.openMicrophoneSettings!()).resolves.toBeUndefined();
  });
});
