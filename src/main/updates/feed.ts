// Where the download server's pieces live: the self-updater's feed, the version manifest, and which
// installer addresses may be opened. The server's base address is a build setting.

/** The folder under the download server's base that holds the self-updater's feed and the manifest. */
export const FEED_FOLDER = '/escritorio';
export const MANIFEST_FILE = '/ultima-version.json';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The base address with its trailing slashes removed. */
function trimmed(base: string): string {
  return base.replace(/\/+$/, '');
}

/**
 * The download server as this build may reach it: an HTTPS address, or, where `allowLoopbackHttp`
 * (development and preview builds only), plain http on the loopback interface. Null for anything else.
 */
export function downloadServer(base: string, allowLoopbackHttp = false): URL | null {
  const url = parse(trimmed(base));
  if (!url || url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') return url;
  if (allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url;
  return null;
}

/** The self-updater's generic feed: the base without trailing slashes, then /escritorio; none unless HTTPS. */
export function feedUrlFor(base: string): string | null {
  const url = parse(base);
  if (!url || url.protocol !== 'https:') return null;
  return `${trimmed(base)}${FEED_FOLDER}`;
}

/** The manifest's address, with the time as a query so that no cache on the way answers. */
export function manifestUrlFor(server: URL, nowMillis: number): string {
  return `${trimmed(server.href)}${FEED_FOLDER}${MANIFEST_FILE}?t=${Math.trunc(nowMillis)}`;
}

/**
 * The installer address to hand to the system's browser, or null: it must parse, carry no user
 * name or password, use the server's scheme (HTTPS outside development) and name the server's own
 * host and port. A look-alike such as "downloads.example.com.evil.test" is another host.
 */
export function downloadAddress(candidate: unknown, server: URL | null): string | null {
  if (!server || typeof candidate !== 'string') return null;
  const url = parse(candidate);
  if (!url || url.username !== '' || url.password !== '') return null;
  if (url.protocol !== server.protocol || url.host !== server.host) return null;
  return url.href;
}
