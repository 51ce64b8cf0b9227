/*
 * Runs the scheme's file serving against a real temporary folder, because links, folders and
 * missing files are decided by the disk. The setup builds an interface folder with files of each
 * served type and places other files just outside it. The first group checks the decision for an
 * address, the second the response built from that decision. The tests only read the tree, so one
 * setup and one removal serve them all.
 */
import { lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appResponse, serveAppRequest } from './serve';

/**
 * `base` is the parent that holds both the served `root` and the files that must stay out of
 * reach.
 */
let base: string;
let root: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'ondara-serve-'));
  root = join(base, 'renderer');
  // The recursive call also creates `root` itself, which the next line relies on.
  mkdirSync(join(root, 'fonts'), { recursive: true });
  mkdirSync(join(root, 'empty-folder'));
  mkdirSync(join(base, 'renderer-old'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Ondara</title>',
    'app.js': 'export {};',
    'app.js.map': '{}',
    'app.css': 'body{}',
    'fonts/space-grotesk-400.woff2': 'wOF2',
    'logo.png': 'PNG',
    'icon.svg': '<svg/>',
    'data.json': '{}',
    'notes.xyz': 'x',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  // These outside files really exist, so a 404 for them comes from the folder check and not from a
  // missing file.
  writeFileSync(join(base, 'secret.txt'), 'secret');
  writeFileSync(join(base, 'renderer-old', 'index.html'), 'old');
  try {
    symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
  } catch {
    // Creating links can be forbidden (Windows without the right); the link case is skipped then.
  }
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('serveAppRequest', () => {
  it.each([
    ['app://ondara', 'index.html', 'text/html; charset=utf-8'],
    ['app://ondara/', 'index.html', 'text/html; charset=utf-8'],
    ['app://ondara/?lang=en#x', 'index.html', 'text/html; charset=utf-8'],
    ['app://ondara/index.html', 'index.html', 'text/html; charset=utf-8'],
    ['app://ondara/app.js?v=3', 'app.js', 'text/javascript; charset=utf-8'],
    ['app://ondara/app.js#frag', 'app.js', 'text/javascript; charset=utf-8'],
    ['app://ondara/app.js.map', 'app.js.map', 'application/json; charset=utf-8'],
    ['app://ondara/app.css', 'app.css', 'text/css; charset=utf-8'],
    ['app://ondara/fonts/space-grotesk-400.woff2', 'fonts/space-grotesk-400.woff2', 'font/woff2'],
    ['app://ondara/fonts/../app.css', 'app.css', 'text/css; charset=utf-8'],
    ['app://ondara/logo.png', 'logo.png', 'image/png'],
    ['app://ondara/icon.svg', 'icon.svg', 'image/svg+xml'],
    ['app://ondara/data.json', 'data.json', 'application/json; charset=utf-8'],
    ['app://ondara/notes.xyz', 'notes.xyz', 'application/octet-stream'],
  ])('%s serves %s as %s', (address, file, contentType) => {
    const decision = serveAppRequest(root, address);
    expect(decision.status).toBe(200);
    expect(decision.contentType).toBe(contentType);
    // The served path has its links resolved, and the temporary folder may itself lie behind one,
    // so the expected path is obtained by asking for the plain file name instead of joining it to
    // `root`.
    expect(decision.filePath).toBe(serveAppRequest(root, `app://ondara/${file}`).filePath);
    // The line above compares two answers of the same function; this one ties the path to the
    // expected file, with the platform's separator.
    expect(decision.filePath?.endsWith(file.split('/').join(sep))).toBe(true);
  });

  // The cases stop at different steps. A wrong host or port fails the origin check, and '%E0%A4%A'
  // fails in decoding. '..%2fsecret.txt' decodes to '../secret.txt' and resolves outside the root.
  // '%2fetc%2fpasswd' stays under the root, as 'etc/passwd', where no such file exists. A folder
  // exists but is not a file.
  it.each([
    ['another host', 'app://other/index.html'],
    ['a port', 'app://ondara:1234/index.html'],
    ['another scheme', 'https://ondara/index.html'],
    ['dot segments', 'app://ondara/../secret.txt'],
    ['dot segments under a folder', 'app://ondara/fonts/../../secret.txt'],
    ['encoded dot segments', 'app://ondara/%2e%2e/secret.txt'],
    ['an encoded slash', 'app://ondara/..%2fsecret.txt'],
    ['an encoded upper-case slash', 'app://ondara/..%2Fsecret.txt'],
    ['an encoded backslash', 'app://ondara/..%5csecret.txt'],
    ['fully encoded dot segments', 'app://ondara/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['a sibling folder sharing the prefix', 'app://ondara/..%2frenderer-old%2findex.html'],
    ['an absolute path', 'app://ondara/%2fetc%2fpasswd'],
    ['a missing file', 'app://ondara/nothing.js'],
    ['a folder', 'app://ondara/fonts'],
    ['an empty folder', 'app://ondara/empty-folder/'],
    ['a broken escape', 'app://ondara/%E0%A4%A'],
    ['a NUL byte', 'app://ondara/index.html%00.png'],
    ['no address at all', 'nonsense'],
  ])('404 for %s', (_name, address) => {
    // Comparing the whole decision also proves that no path or type accompanies a refusal.
    expect(serveAppRequest(root, address)).toEqual({ status: 404, contentType: null, filePath: null });
  });

  it('404 for a link inside the folder that leads outside it', () => {
    let linked = true;
    try {
      // Looks at the link itself without following it, to tell whether the setup could create it.
      lstatSync(join(root, 'link.txt'));
    } catch {
      linked = false;
    }
    if (!linked) return;
    // The link's own path lies inside the root and passes the first check; only resolving it to
    // 'secret.txt' in `base` reveals that it leads outside.
    expect(serveAppRequest(root, 'app://ondara/link.txt').status).toBe(404);
  });
});

describe('appResponse', () => {
  it('answers the file with its type', async () => {
    const response = await appResponse(root, 'app://ondara/');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // No `entryPage` function is passed, so the page arrives exactly as written to disk.
    expect(await response.text()).toBe('<!doctype html><title>Ondara</title>');
  });

  // Covers the fallback type as well: 'notes.xyz' is sent as application/octet-stream and must
  // carry the header too.
  it.each(['app://ondara/', 'app://ondara/app.js', 'app://ondara/notes.xyz'])('forbids the engine to guess another type for %s', async (address) => {
    const response = await appResponse(root, address);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // One address off the origin, one that leaves the folder and one missing file: all three get the
  // same empty answer, so the response does not tell them apart.
  it.each(['app://other/', 'app://ondara/..%2fsecret.txt', 'app://ondara/missing.css'])('answers an empty 404 for %s', async (address) => {
    const response = await appResponse(root, address);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('');
  });
});
