import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUpdates, type SelfUpdater } from './index';

afterEach(() => vi.useRealTimers());

function setup(overrides: Partial<Parameters<typeof createUpdates>[0]> = {}) {
  const openExternal = vi.fn();
  const updates = createUpdates({
    downloadUrl: 'https://downloads.example.com/',
    allowLoopbackHttp: false,
    fetch: async () => new Response('{}'),
    now: () => 0,
    openExternal,
    ...overrides,
  });
  return { updates, openExternal, h: updates.handlers };
}

describe('createUpdates', () => {
  it('opens an installer on the download server in the browser, and ignores every other address', async () => {
    const { h, openExternal } = setup();
    for (const address of [
      'http://downloads.example.com/Ondara.exe',
      'https://downloads.example.com.evil.test/Ondara.exe',
      'https://downloads.example.com@evil.test/',
      'Ondara.exe',
    ]) {
      expect(await h.openDownload!(address)).toBeUndefined();
    }
    expect(openExternal).not.toHaveBeenCalled();
    await h.openDownload!('https://downloads.example.com/escritorio/Ondara-2.0.0.exe');
    expect(openExternal).toHaveBeenCalledWith('https://downloads.example.com/escritorio/Ondara-2.0.0.exe');
  });

  it('a browser that cannot be opened is no failure of the request', async () => {
    const { h } = setup({ openExternal: () => Promise.reject(new Error('no browser')) });
    await expect(Promise.resolve(h.openDownload!('https://downloads.example.com/a.dmg'))).resolves.toBeUndefined();
    const throwing = setup({
      openExternal: () => {
        throw new Error('no browser');
      },
    });
    await expect(Promise.resolve(throwing.h.openDownload!('https://downloads.example.com/a.dmg'))).resolves.toBeUndefined();
  });

  it('a release build refuses a plain-http download server, which a development build may use on loopback', async () => {
    const fetch = vi.fn(async () => new Response('{"version":"2.0.0"}'));
    const release = setup({ downloadUrl: 'http://127.0.0.1:8123', fetch });
    expect(await release.h.checkUpdate!()).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    const development = setup({ downloadUrl: 'http://127.0.0.1:8123', allowLoopbackHttp: true, fetch });
    expect(await development.h.checkUpdate!()).toBe('{"version":"2.0.0"}');
    await development.h.openDownload!('http://127.0.0.1:8123/Ondara.dmg');
    expect(development.openExternal).toHaveBeenCalledWith('http://127.0.0.1:8123/Ondara.dmg');
  });

  it('without a self-updater reports "off", checks "off" and installs nothing', async () => {
    const { h, updates } = setup();
    await updates.startAutoUpdate({ packaged: true, os: 'darwin' });
    expect(h.autoUpdateStatus!()).toEqual({ state: 'off', version: null });
    expect(await h.checkAutoUpdate!()).toBe('off');
    expect(h.installUpdate!()).toBe(false);
  });

  it('starts the self-updater on the feed under the download server', async () => {
    vi.useFakeTimers();
    const updater = Object.assign(new EventEmitter(), {
      autoDownload: false,
      autoInstallOnAppQuit: false,
      setFeedURL: vi.fn(),
      checkForUpdates: vi.fn(async () => null),
      quitAndInstall: vi.fn(),
    }) as unknown as SelfUpdater & { setFeedURL: ReturnType<typeof vi.fn> };
    const { h, updates } = setup({ downloadUrl: 'https://downloads.example.com//', load: async () => updater });
    await updates.startAutoUpdate({ packaged: true, os: 'win32' });
    expect(updater.setFeedURL).toHaveBeenCalledWith({ provider: 'generic', url: 'https://downloads.example.com/escritorio' });
    expect(h.autoUpdateStatus!()).toEqual({ state: 'idle', version: null });
  });
});
