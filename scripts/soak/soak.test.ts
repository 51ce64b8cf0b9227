/*
 * Runs the soak in small, then checks its detectors against damage planted on purpose. One short
 * seeded run must report no problems and also show that it did some work. Damaged user-data
 * folders are then compared, through takeReport and lossesIn, with what a recorder had reported.
 * Last come the generated paths, and the two path probes pointed at servers that serve what they
 * should not. Everything is written under one temporary folder, made before the suites and removed
 * after them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MALFORMED_FRAMES } from './frames';
import { chunkFor, lossesIn, newAnswered, takeReport } from './kills';
import { generatePaths, prepareSite, probeHandler, probeHttp, type Site } from './paths';
import { problems, report, runSoak } from './run';

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'ondara-soak-test-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the soak, in short', () => {
  it('kills recorders, tries paths on both surfaces and frames on a preview process, and finds nothing wrong', async () => {
    const figures = await runSoak({
      root: resolve(__dirname, '..', '..'),
      work: join(work, 'short'),
      build,
      counts: { kills: 16, paths: 400, frameRounds: 1, workers: 2 },
      seed: 7,
    });
    expect(problems(figures)).toEqual([]);
    expect(figures.kills.kills).toBe(16);
    // A run that did nothing would have no problems either, so these counts must be above zero.
    expect(figures.kills.acknowledgedChunks).toBeGreaterThan(0);
    expect(figures.kills.killsMidRecording).toBeGreaterThan(0);
    expect([figures.appScheme.tried, figures.preview.tried]).toEqual([400, 400]);
    // The classics include plain files of the folder, so both surfaces did serve something.
    expect(figures.appScheme.served).toBeGreaterThan(0);
    expect(figures.preview.served).toBeGreaterThan(0);
    expect(figures.frames.tried).toBe(MALFORMED_FRAMES.length);
    expect(report(figures).join('\n')).toMatch(/Losses: 0[\s\S]*Canary bytes served: 0[\s\S]*Frames tried: \d+/);
  });
});

describe('what a kill may have cost', () => {
  /** A user-data folder as a recorder leaves it: one file with two chunks and its entry. */
  function folderWith(damage: 'none' | 'lost chunk' | 'unnamed audio' | 'torn ledger' | 'file gone'): string {
    const dir = mkdtempSync(join(work, 'user-data-'));
    mkdirSync(join(dir, 'grabaciones'));
    const path = join(dir, 'grabaciones', 'a.webm');
    // The same numbers appear in the tests' report lines ('chunk s1 0 100', 'chunk s1 1 50');
    // change both together.
    const chunks = [chunkFor('s1', 0, 100), chunkFor('s1', 1, 50)];
    if (damage !== 'file gone') writeFileSync(path, damage === 'lost chunk' ? chunks[0]! : Buffer.concat(chunks));
    const ledger = JSON.stringify([{ sessionId: 's1', path }]);
    // The first 20 characters are [{"sessionId":"s1"," and stop before the path. The JSON is
    // invalid and a.webm loses its entry, hence two expected losses for one kind of damage.
    writeFileSync(join(dir, 'subidas-pendientes.json'), damage === 'torn ledger' ? ledger.slice(0, 20) : ledger);
    if (damage === 'unnamed audio') writeFileSync(join(dir, 'grabaciones', 'b.webm'), 'audio');
    return dir;
  }

  it.each([
    ['none', []],
    ['lost chunk', [/a\.webm lost answered chunks/]],
    ['unnamed audio', [/b\.webm holds audio that no entry names/]],
    ['torn ledger', [/does not parse/, /a\.webm holds audio that no entry names/]],
    ['file gone', [/a\.webm is gone with 2 answered chunks/]],
  ] as const)('%s', (damage, expected) => {
    const dir = folderWith(damage);
    const answered = newAnswered();
    const path = join(dir, 'grabaciones', 'a.webm');
    // Three lines go in and 2 comes back: the chunks are counted, the "started" line is not.
    expect(takeReport(answered, [`started s1 ${path}`, 'chunk s1 0 100', 'chunk s1 1 50'])).toBe(2);
    const losses = lossesIn(dir, answered);
    // The length check makes an extra loss fail too; the patterns are then matched by position, so
    // their order in the table matters.
    expect(losses).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(losses[i]).toMatch(pattern));
  });

  it('passes over a recording that was being discarded', () => {
    const dir = folderWith('file gone');
    const answered = newAnswered();
    // A missing file with an answered chunk would otherwise be a loss, as in 'file gone' above;
    // the "discarding" line excuses it.
    takeReport(answered, [`started s1 ${join(dir, 'grabaciones', 'a.webm')}`, 'chunk s1 0 100', 'discarding s1']);
    expect(lossesIn(dir, answered)).toEqual([]);
  });
});

describe('generated paths', () => {
  // Filled by the hook below, so read it only inside hooks and tests: describe bodies run earlier,
  // while tests are collected.
  let site: Site;
  beforeAll(() => {
    const dir = join(work, 'site');
    mkdirSync(dir);
    site = prepareSite(dir);
  });

  it('are repeatable, start with "/" and hold only what a request line carries', () => {
    const paths = generatePaths(2000, 11, site.canaryFile);
    expect(paths).toEqual(generatePaths(2000, 11, site.canaryFile));
    expect(paths).toHaveLength(2000);
    // After the slash only 0x21 to 0x7e may follow, so a space (0x20), a control character or a
    // non-ASCII letter fails.
    expect(paths.filter((p) => !/^\/[\x21-\x7e]*$/.test(p))).toEqual([]);
    // Repeats are allowed, but at least 1501 of the 2000 must differ.
    expect(new Set(paths).size).toBeGreaterThan(1500);
    expect(paths).toEqual(expect.arrayContaining(['/link.txt', '/linked-dir/canary.txt', '/sub/up/canary.txt']));
  });

  describe('against a server that follows links out of its folder', () => {
    let leaky: Server;
    let url: string;
    beforeAll(async () => {
      // Checks the path as written, then opens it: the link inside the folder leads out.
      leaky = createServer((req, res) => {
        // The query is cut off before decoding, so an encoded question mark (%3F) stays part of
        // the path.
        const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
        try {
          // Thrown inside the try so that a refused path and a missing file both end as 404.
          if (path.split('/').includes('..')) throw new Error('refused');
          res.end(readFileSync(join(site.root, path)));
        } catch {
          res.writeHead(404).end();
        }
      });
      // Port 0 lets the system pick a free one, which address() can tell only once the server
      // listens.
      await new Promise<void>((ok) => leaky.listen(0, '127.0.0.1', () => ok()));
      url = `http://127.0.0.1:${(leaky.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((ok) => leaky.close(() => ok())));

    it('find the canary it serves', async () => {
      const figures = await probeHttp(url, site, ['/app.js', '/link.txt', '/linked-dir/served-old/index.html', '/../canary.txt']);
      expect(figures.tried).toBe(4);
      // Two of the four paths reach the canary through links, each serving it whole.
      expect(figures.canaryBytes).toBe(2 * site.canary.length);
      expect(figures.leaks).toEqual([expect.stringMatching(/^\/link\.txt served the canary/), expect.stringMatching(/^\/linked-dir\/served-old\/index\.html served the canary/)]);
    });
  });

  it('find a handler that serves a file from outside the folder', async () => {
    // The body for /passwd holds no canary, so canaryBytes stays 0; it is a leak because it
    // matches no file of the folder. The 404 for /app.js counts as tried, not served.
    const figures = await probeHandler(async (address) => new Response(address.endsWith('/passwd') ? 'root:x:0:0' : null, { status: address.endsWith('/passwd') ? 200 : 404 }), 'app://ondara', site, ['/../../etc/passwd', '/app.js']);
    expect(figures).toEqual({ tried: 2, served: 1, canaryBytes: 0, leaks: [expect.stringMatching(/none of the folder's files/)] });
  });
});
