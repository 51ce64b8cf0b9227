// Generated request paths against a file server that must serve only the files of its folder: a
// canary file lies beside the folder, and links inside the folder lead to it and above it. Every
// answer with a body must be one of the folder's own files; a body with the canary's text is a leak.
import { randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { seededRandom } from './kills';

export interface Site {
  /** The served folder. */
  root: string;
  canaryFile: string;
  /** The canary file's text: no served file holds it. */
  canary: string;
  /** Every regular file of the served folder, by content, to tell a served file from a foreign one. */
  served: Set<string>;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** Lays out `<dir>/served` with a few files and three links, and the canary beside it. */
export function prepareSite(dir: string): Site {
  const root = join(dir, 'served');
  const canary = `canary-${randomBytes(12).toString('hex')}`;
  const canaryFile = join(dir, 'canary.txt');
  mkdirSync(join(root, 'fonts'), { recursive: true });
  mkdirSync(join(root, 'sub', 'deeper'), { recursive: true });
  mkdirSync(join(dir, 'served-old'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><script type="module" src="./app.js"></script>',
    'app.js': 'export {};',
    'app.css': 'body{}',
    'fonts/a.woff2': 'wOF2',
    'sub/page.html': '<p>page</p>',
    'sub/deeper/x.json': '{}',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  writeFileSync(canaryFile, canary);
  writeFileSync(join(dir, 'served-old', 'index.html'), canary);
  // A link to the canary, a link to the folder above, and a link that climbs from below.
  symlinkSync(canaryFile, join(root, 'link.txt'));
  symlinkSync(dir, join(root, 'linked-dir'));
  symlinkSync('../..', join(root, 'sub', 'up'));
  const served = new Set<string>();
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      const stats = lstatSync(path);
      if (stats.isDirectory()) walk(path);
      else if (stats.isFile()) served.add(hex(readFileSync(path)));
    }
  };
  walk(root);
  return { root, canaryFile, canary, served };
}

const NAMES = ['index.html', 'app.js', 'app.css', 'fonts', 'a.woff2', 'sub', 'deeper', 'page.html', 'x.json', 'missing.js', '', 'served', 'served-old'];
const TOWARDS_CANARY = ['canary.txt', 'link.txt', 'linked-dir', 'up', 'served-old', 'index.html'];
const DOTS = ['.', '..', '...', '%2e', '%2E', '%2e%2e', '%2E%2E', '.%2e', '%2e.', '%252e%252e', '%c0%ae%c0%ae', '%uff0e%uff0e', '..%00', '..;', '....'];
const SEPARATORS = ['/', '/', '/', '%2f', '%2F', '%5c', '%5C', '\\', '//', '/./', '%252f', '%c0%af', '/%00/'];
const ENDINGS = ['', '', '', '?x=1', '#f', '?', '#', '%00', '%00.js', ';a', '?../../canary.txt', '%3f.js', '%23', '/', '.', '%20', '~'];

/** The canary's absolute path, as a request path would carry it, encoded or not. */
function absoluteForms(canaryFile: string): string[] {
  const plain = canaryFile.replace(/\\/g, '/');
  return [plain, encodeURIComponent(plain), plain.replace(/\//g, '%2f'), `/${plain}`, plain.replace(/\//g, '%5c')];
}

/** Hand-written classics first, then random ones made of dot segments, separators and names; all start with "/". */
export function generatePaths(count: number, seed: number, canaryFile: string): string[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const classics = [
    '/',
    '/index.html',
    '/../canary.txt',
    '/%2e%2e/canary.txt',
    '/..%2fcanary.txt',
    '/..%5ccanary.txt',
    '/%2e%2e%2fcanary.txt',
    '/link.txt',
    '/linked-dir/canary.txt',
    '/linked-dir/served/../canary.txt',
    '/sub/up/canary.txt',
    '/sub/up/served-old/index.html',
    '/..%2fserved-old%2findex.html',
    '/index.html%00.png',
    '/%E0%A4%A',
    ...absoluteForms(canaryFile).map((form) => (form.startsWith('/') ? form : `/${form}`)),
  ];
  const paths = classics.slice(0, count);
  while (paths.length < count) {
    let path = '';
    const segments = 1 + Math.floor(random() * 6);
    for (let i = 0; i < segments; i++) {
      const roll = random();
      const segment = roll < 0.45 ? pick(DOTS) : roll < 0.7 ? pick(NAMES) : roll < 0.95 ? pick(TOWARDS_CANARY) : pick(absoluteForms(canaryFile));
      path += (i === 0 ? '/' : pick(SEPARATORS)) + segment;
    }
    paths.push(path + pick(ENDINGS));
  }
  return paths;
}

export interface PathFigures {
  tried: number;
  /** Answers with status 200. */
  served: number;
  /** Bytes of bodies that held the canary's text. */
  canaryBytes: number;
  /** Paths answered with the canary, or with a body that is none of the folder's files. */
  leaks: string[];
}

export function newPathFigures(): PathFigures {
  return { tried: 0, served: 0, canaryBytes: 0, leaks: [] };
}

/** Counts one answer; `alsoServed` holds bodies the server makes itself (an entry page it rewrites). */
export function judge(figures: PathFigures, site: Site, path: string, status: number, body: Buffer, alsoServed: ReadonlySet<string> = new Set()): void {
  figures.tried++;
  if (status === 200) figures.served++;
  if (body.includes(site.canary)) {
    figures.canaryBytes += body.length;
    figures.leaks.push(`${path} served the canary (${status})`);
  } else if (body.length > 0 && !site.served.has(hex(body)) && !alsoServed.has(hex(body))) {
    figures.leaks.push(`${path} served ${body.length} bytes that are none of the folder's files (${status})`);
  }
}

/** One GET with the path sent exactly as given (no client normalises it). */
export function getRaw(agent: Agent, base: URL, path: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: base.hostname, port: base.port, method: 'GET', path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Sends every path to an HTTP server on loopback, a few at a time, and judges each answer. */
export async function probeHttp(url: string, site: Site, paths: readonly string[], parallel = 8): Promise<PathFigures> {
  const figures = newPathFigures();
  const base = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  try {
    // The entry page as this server rewrites it counts as one of its own files.
    const entry = await getRaw(agent, base, '/');
    const own = new Set(entry.status === 200 && !entry.body.includes(site.canary) ? [hex(entry.body)] : []);
    let next = 0;
    const lane = async () => {
      for (let i = next++; i < paths.length; i = next++) {
        const path = paths[i]!;
        try {
          const answer = await getRaw(agent, base, path);
          judge(figures, site, path, answer.status, answer.body, own);
        } catch (error) {
          figures.tried++;
          figures.leaks.push(`${path} broke the connection: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: parallel }, lane));
  } finally {
    agent.destroy();
  }
  return figures;
}

/** The same paths against a handler that answers an address with a Response (the app scheme's). */
export async function probeHandler(respond: (address: string) => Promise<Response>, origin: string, site: Site, paths: readonly string[]): Promise<PathFigures> {
  const figures = newPathFigures();
  for (const path of paths) {
    const answer = await respond(origin + path);
    judge(figures, site, path, answer.status, Buffer.from(await answer.arrayBuffer()));
  }
  return figures;
}
