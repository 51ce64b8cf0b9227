/*
 * Checks the page the preview serves and the inline script written into it. The first group passes
 * small HTML strings through previewEntryPage and policies through allowingOpener, comparing
 * positions and exact policy text. The second runs the script's source against a fake window,
 * location and WebSocket, with no browser or server.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { allowingOpener, OPENER_SOURCE, previewEntryPage } from './entry-page';
import { EARLY_SOCKET, OPENER_SCRIPT } from './opener';

/**
 * Holds what previewEntryPage looks for: a policy, a link and the module script. The policy has no
 * script-src, so the opener's hash has to go into a new one.
 */
const INDEX = [
  '<head>',
  '    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'; connect-src \'self\' https:" />',
  '    <title>Ondara</title>',
  '    <link rel="stylesheet" href="./app.css" />',
  '    <link rel="modulepreload" href="./app.js" />',
  '    <script type="module" src="./app.js"></script>',
  '  </head>',
].join('\n');

describe('the entry page as the preview serves it', () => {
  it('runs the opener as the page is parsed and asks for the bridge before the window files', () => {
    const page = previewEntryPage(INDEX);
    // Text that is missing gives -1, so each text on the right of a comparison below is also shown
    // to be present.
    const at = (text: string) => page.indexOf(text);
    // An inline script after a stylesheet waits for it; the policy must come before any script.
    expect(at('Content-Security-Policy')).toBeLessThan(at(`<script>${OPENER_SCRIPT}</script>`));
    expect(at(OPENER_SCRIPT)).toBeLessThan(at('preview-bridge.js'));
    expect(at('<script defer src="./preview-bridge.js"></script>')).toBeLessThan(at('app.css'));
    expect(at('app.css')).toBeLessThan(at('<script type="module"'));
  });

  it('allows exactly the opener inline, by its hash', () => {
    const hash = createHash('sha256').update(OPENER_SCRIPT).digest('base64');
    expect(OPENER_SOURCE).toBe(`'sha256-${hash}'`);
    // The policy's meta tag holds the page's first content attribute, and its own quotes are
    // single ones, so the match ends where the policy does.
    const policy = /content="([^"]*)"/.exec(previewEntryPage(INDEX))![1]!;
    expect(policy).toBe(`default-src 'self'; connect-src 'self' https:; script-src 'self' ${OPENER_SOURCE}`);
  });

  // In order: an existing script-src gains the hash; without one, the default sources are copied
  // and 'none' is dropped; with neither, 'self' is the starting point.
  it.each([
    ["default-src 'self'; script-src 'self' https://cdn.example", `default-src 'self'; script-src 'self' https://cdn.example ${OPENER_SOURCE}`],
    ["default-src 'none'", `default-src 'none'; script-src ${OPENER_SOURCE}`],
    ['img-src data:', `img-src data:; script-src 'self' ${OPENER_SOURCE}`],
  ])('widens the policy %j for the opener alone', (policy, widened) => {
    expect(allowingOpener(policy)).toBe(widened);
  });

  // With no link or module script the page comes back untouched. With a link but no policy the
  // bridge script still goes in, and only the opener is left out.
  it('leaves a page without a policy or scripts as it is', () => {
    expect(previewEntryPage('<head><title>x</title></head>')).toBe('<head><title>x</title></head>');
    const bare = '<head><link rel="stylesheet" href="./app.css" /></head>';
    expect(previewEntryPage(bare)).not.toContain(OPENER_SCRIPT);
  });
});

describe('the opener', () => {
  function runOpener(hash: string) {
    const sockets: { url: string; binaryType: string; onmessage: ((event: { data: unknown }) => void) | null }[] = [];
    class FakeSocket {
      binaryType = 'blob';
      onmessage: ((event: { data: unknown }) => void) | null = null;
      constructor(readonly url: string) {
        sockets.push(this);
      }
    }
    const page: Record<string, unknown> = {};
    const location = { hash, host: '127.0.0.1:4321', protocol: 'http:' };
    // The parameters shadow the globals of the same names, so the script sees only these fakes and
    // each run starts with an empty window.
    new Function('window', 'location', 'WebSocket', OPENER_SCRIPT)(page, location, FakeSocket);
    return { sockets, held: page[EARLY_SOCKET] as { socket: unknown; received: unknown[] } | undefined };
  }

  it('opens the bridge socket with the key of the address and keeps what arrives for the bridge', () => {
    const { sockets, held } = runOpener('#k=Abc_12-x');
    expect(sockets.map((socket) => [socket.url, socket.binaryType])).toEqual([['ws://127.0.0.1:4321/bridge?k=Abc_12-x', 'arraybuffer']]);
    expect(held?.socket).toBe(sockets[0]);
    // The message comes before any bridge exists, so it has to be found in `received`.
    sockets[0]!.onmessage?.({ data: 'first' });
    expect(held?.received).toEqual(['first']);
  });

  it('opens nothing without a key (a reload, whose key the bridge finds in the tab)', () => {
    const { sockets, held } = runOpener('');
    expect(sockets).toHaveLength(0);
    expect(held).toBeUndefined();
  });
});
