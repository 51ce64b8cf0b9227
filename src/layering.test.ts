// Each folder says where its code runs; an import that breaks that fails here, not in review.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';
import { builtinModules } from 'node:module';
import { describe, expect, it } from 'vitest';

/**
 * Root of every path below: the first segment relative to it names the area a file belongs to.
 */
const src = resolve(__dirname);
/**
 * Both spellings are held, since source may write "fs" or "node:fs" for the same module.
 */
const NODE_BUILTINS = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);

/**
 * Walks the folders recursively and leaves test files out, so tests may import across the layers,
 * as this rule does not reach them.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return files(full);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // Three forms, one capture group each: "from" clauses, dynamic import() and require(), so
  // exactly one of m[1] to m[3] is set per match. The part before "from" may span lines but not
  // cross a quote, which keeps a match from running into a later statement's specifier.
  for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    found.push((m[1] ?? m[2] ?? m[3]) as string);
  }
  return found;
}

/** The window's feature folders: each plugs into the controller as a slice. */
const FEATURE_FOLDERS = new Set(['recording', 'upload', 'sessions', 'folders', 'schedules', 'updates', 'search', 'export']);

/** The window's folders the shell itself is built from: imports go from the shell to them, never back. */
const SHELL_PARTS = new Set(['ui', 'hours']);

/** What a file may not import, by the folder it sits in. */
export function violations(file: string, specifier: string): string | null {
  // For src/main/ledger.ts this is "main"; a file directly under src yields its own name.
  const area = relative(src, file).split(sep)[0];
  const isNode = NODE_BUILTINS.has(specifier);
  // Only relative specifiers have a target. "../../main/recordings" in renderer/shell/x.ts
  // resolves to main; a package name gives null and so passes the area rules.
  const target = specifier.startsWith('.') ? relative(src, resolve(dirname(file), specifier)).split(sep)[0] : null;
  if (specifier === 'electron') {
    const base = relative(src, file);
    // The trailing separator limits the prefix to the folder itself, so a sibling such as
    // main/electron-extra would not count as glue.
    const glue = base === join('main', 'main.ts') || base === join('main', 'preload.ts') || base.startsWith(join('main', 'electron') + sep);
    return glue ? null : 'only the Electron glue imports electron';
  }
  // These two areas may import themselves and each other.
  if ((area === 'i18n' || area === 'bridge') && (isNode || (target && target !== area && target !== 'i18n' && target !== 'bridge'))) {
    return `${area} runs anywhere: no Node built-ins and nothing from main or renderer`;
  }
  if (area === 'renderer' && (isNode || target === 'main')) return 'the window has no Node built-ins and never imports the main process';
  if (area === 'main' && target === 'renderer') return 'the main process never imports the window';
  if (area === 'renderer' && specifier.startsWith('.')) {
    const from = relative(src, file).split(sep)[1];
    const into = relative(src, resolve(dirname(file), specifier)).split(sep);
    // From renderer/shell, "../recording/index" splits into renderer, recording, index and is
    // refused. For renderer/features.ts the second segment is "features.ts", not "shell", so the
    // same folder is open to it.
    if (from === 'shell' && into[0] === 'renderer' && into.length > 2 && FEATURE_FOLDERS.has(into[1] as string)) {
      return 'the shell knows the feature slices only through their interface; the window\'s top level plugs them in';
    }
    if (from !== undefined && SHELL_PARTS.has(from) && into[0] === 'renderer' && into[1] === 'shell') {
      return `${from} sits below the shell, which uses it: it never imports the shell back`;
    }
  }
  return null;
}

describe('folder layering', () => {
  it('holds for every source file', () => {
    // Gathered rather than asserted one by one, so a single failing run lists every broken import.
    const problems: string[] = [];
    for (const file of files(src)) {
      for (const specifier of importsOf(file)) {
        const why = violations(file, specifier);
        if (why) problems.push(`${relative(src, file)} imports ${specifier}: ${why}`);
      }
    }
    expect(problems).toEqual([]);
  });

  // The last column says whether the import is refused. Only paths are computed, so the files
  // named here need not exist.
  it.each([
    ['renderer/shell/x.ts', 'node:fs', true],
    ['renderer/shell/x.ts', '../../main/recordings', true],
    ['renderer/shell/x.ts', '../../i18n/i18n', false],
    ['i18n/lookup.ts', 'fs', true],
    ['main/ledger.ts', 'electron', true],
    ['main/electron/app.ts', 'electron', false],
    ['main/ledger.ts', 'node:fs', false],
    ['main/ledger.ts', '../renderer/ui/kit', true],
    ['renderer/shell/controller.ts', '../recording/index', true],
    ['renderer/shell/controller.ts', '../ui/index', false],
    ['renderer/features.ts', './recording/index', false],
    ['renderer/shell/controller.ts', '../hours/loadHours', false],
    ['renderer/hours/loadHours.ts', '../shell/state', true],
    ['renderer/ui/focus.ts', '../shell/state', true],
  ])('%s importing %s is refused: %s', (file, specifier, refused) => {
    expect(violations(join(src, file), specifier) !== null).toBe(refused);
  });
});
