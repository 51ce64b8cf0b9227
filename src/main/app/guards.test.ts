/*
 * Checks the origin rules with tables of addresses, paths and permissions against the expected
 * answers. The functions are pure, so the cases share no state and can run in any order. The page
 * guard alone needs an object to act on, and `fakePage` captures the callbacks it registers so
 * that the tests can fire them.
 */
import { join, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ALLOWED_PERMISSIONS,
  displayCaptureAnswer,
  guardPage,
  isAllowedNavigation,
  isAllowedPermission,
  isInsideRenderer,
  requestedPath,
  type GuardedPage,
} from './guards';

describe('requestedPath', () => {
  it.each([
    ['app://ondara', '/'],
    ['app://ondara/', '/'],
    ['app://ondara/app.js', '/app.js'],
    ['app://ondara/fonts/a.woff2?v=2', '/fonts/a.woff2'],
    ['app://ondara/index.html#top', '/index.html'],
    ['app://ondara/a?b#c', '/a'],
    ['app://ondara?next=/app.js', '/'],
    ['app://ondara#/app.js', '/'],
    ['app://ondara/..%2f..%2fetc%2fpasswd', '/..%2f..%2fetc%2fpasswd'],
    ['app://ondara/%2e%2e/x', '/%2e%2e/x'],
    ['app://other/x/y', '/x/y'],
  ])('%s -> %s', (address, path) => {
    expect(requestedPath(address)).toBe(path);
  });
});

describe('isAllowedNavigation', () => {
  it.each([
    ['app://ondara/', true],
    ['app://ondara', true],
    ['app://ondara/index.html?x=1#y', true],
    ['app://ondara:8080/', false],
    ['app://other/', false],
    ['app://ondara.evil.com/', false],
    ['https://ondara/', false],
    ['https://example.com/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
    ['not an address', false],
    ['', false],
    [null, false],
  ])('%s -> %s', (address, allowed) => {
    expect(isAllowedNavigation(address)).toBe(allowed);
  });
});

describe('isInsideRenderer', () => {
  const root = resolve('/srv/renderer');
  it.each([
    [root, true],
    [join(root, 'index.html'), true],
    [join(root, 'fonts', 'a.woff2'), true],
    [join(root, 'fonts', '..', 'app.js'), true],
    [join(root, '..', 'main', 'main.js'), false],
    [root + '-old' + sep + 'index.html', false],
    [resolve('/etc/passwd'), false],
    [resolve('/srv'), false],
  ])('%s -> %s', (candidate, inside) => {
    expect(isInsideRenderer(root, candidate)).toBe(inside);
  });

  it('makes relative paths absolute before comparing', () => {
    // Both sides resolve against the working directory: 'x/y' lies under '.', while 'x/../y'
    // becomes 'y', beside 'x'.
    expect(isInsideRenderer('.', 'x/y')).toBe(true);
    expect(isInsideRenderer('x', 'x/../y')).toBe(false);
  });
});

describe('isAllowedPermission', () => {
  it.each([
    ['media', 'app://ondara/', true],
    ['display-capture', 'app://ondara/', true],
    ['clipboard-sanitized-write', 'app://ondara/index.html', true],
    ['media', 'https://example.com/', false],
    ['media', 'app://other/', false],
    ['geolocation', 'app://ondara/', false],
    ['notifications', 'app://ondara/', false],
    ['clipboard-read', 'app://ondara/', false],
    ['media', '', false],
  ])('%s from %s -> %s', (permission, address, allowed) => {
    expect(isAllowedPermission(permission, address)).toBe(allowed);
  });

  it('grants exactly the three listed permissions', () => {
    // Sorting a copy leaves the shared list untouched and makes the check independent of its
    // order.
    expect([...ALLOWED_PERMISSIONS].sort()).toEqual(['clipboard-sanitized-write', 'display-capture', 'media']);
  });
});

describe('displayCaptureAnswer', () => {
  it.each([
    ['app://ondara', { audio: 'loopback' }],
    ['app://ondara/', { audio: 'loopback' }],
    ['https://example.com', null],
    ['', null],
  ])('%s -> %j', (origin, answer) => {
    expect(displayCaptureAnswer(origin)).toEqual(answer);
  });
});

describe('guardPage', () => {
  // Runs `guardPage` on a minimal page and returns triggers for what it registered. Without a
  // registered handler `open` gives undefined and `navigate` gives false, so the denial test and
  // the rows expecting a cancellation would fail.
  function fakePage() {
    let open: (() => { action: string }) | null = null;
    let navigation: ((address: string, cancel: () => void) => void) | null = null;
    const page: GuardedPage = {
      setWindowOpenHandler: (handler) => (open = handler),
      onNavigation: (listener) => (navigation = listener),
    };
    guardPage(page);
    return {
      open: () => open?.(),
      navigate(address: string): boolean {
        let cancelled = false;
        navigation?.(address, () => (cancelled = true));
        return cancelled;
      },
    };
  }

  it('denies every new window', () => {
    expect(fakePage().open()).toEqual({ action: 'deny' });
  });

  // Even a loopback address is cancelled, since only the program's own origin may load in the
  // window.
  it.each([
    ['https://example.com/', true],
    ['http://127.0.0.1:45673/callback', true],
    ['app://other/', true],
    ['file:///etc/passwd', true],
    ['app://ondara/', false],
    ['app://ondara/index.html', false],
  ])('navigation to %s cancelled: %s', (address, cancelled) => {
    expect(fakePage().navigate(address)).toBe(cancelled);
  });
});
