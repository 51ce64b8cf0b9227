// The version manifest that installed copies without a working self-updater read:
// `<download server>/escritorio/ultima-version.json`, naming the newest version and its two
// installers. It is written from what the release runs built, never by hand, and it never names an
// installer that no run built: a manifest pointing at a missing file would send every user to an
// error page.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export const MANIFEST_FILE = 'ultima-version.json';
/** What each release run into a folder built, so that the run for the other system can complete the manifest. */
export const BUILT_RECORD = 'built-files.json';

const TRIPLE = /^\d+\.\d+\.\d+$/;

/**
 * The installers a manifest names for `version`, as electron-builder.yml names them: the Intel dmg
 * (it runs on every Mac; the self-updater later moves Apple silicon to its own build) and the
 * Windows setup.
 */
export function installerNames(version) {
  return { dmg: `Ondara-${version}-x64.dmg`, exe: `Ondara-${version}-setup.exe` };
}

/**
 * The manifest for `version` from the names of the files built, or the reason there can be none:
 * an invalid version, or an installer that was not built.
 */
export function versionManifest({ version, downloadUrl, built }) {
  if (typeof version !== 'string' || !TRIPLE.test(version)) {
    return { ok: false, reason: `the version "${version}" is not three whole numbers` };
  }
  const names = new Set(built.map((file) => basename(file)));
  const wanted = installerNames(version);
  const missing = Object.values(wanted).filter((name) => !names.has(name));
  if (missing.length > 0) return { ok: false, reason: `no run built ${missing.join(' or ')}` };
  const feed = `${downloadUrl.replace(/\/+$/, '')}/escritorio`;
  return {
    ok: true,
    manifest: { version, dmg: `${feed}/${wanted.dmg}`, exe: `${feed}/${wanted.exe}` },
  };
}

async function sha512Of(file) {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('base64');
}

function readRecord(folder, version) {
  const file = join(folder, BUILT_RECORD);
  if (!existsSync(file)) return [];
  try {
    const record = JSON.parse(readFileSync(file, 'utf8'));
    if (record?.version !== version || !Array.isArray(record.files)) return [];
    return record.files.filter((f) => typeof f?.name === 'string' && typeof f?.size === 'number' && typeof f?.sha512 === 'string');
  } catch {
    return [];
  }
}

function writeWhole(file, text) {
  writeFileSync(`${file}.escribiendo`, text);
  renameSync(`${file}.escribiendo`, file);
}

/**
 * Adds this run's files to the folder's record and writes the manifest beside the feed files when
 * both installers are there, each still the very file a run built. Answers what it did.
 */
export async function recordAndWriteManifest({ folder, version, downloadUrl, builtNow }) {
  const kept = readRecord(folder, version).filter((f) => !builtNow.some((now) => basename(now) === f.name));
  const fresh = [];
  for (const file of builtNow) {
    if (!existsSync(file)) continue;
    fresh.push({ name: basename(file), size: statSync(file).size, sha512: await sha512Of(file) });
  }
  const files = [...kept, ...fresh];
  writeWhole(join(folder, BUILT_RECORD), `${JSON.stringify({ version, files }, null, 2)}\n`);
  // A file recorded by an earlier run counts only while it is still the same file.
  const present = [];
  for (const f of files) {
    const path = join(folder, f.name);
    if (existsSync(path) && statSync(path).size === f.size && (await sha512Of(path)) === f.sha512) present.push(f.name);
  }
  const result = versionManifest({ version, downloadUrl, built: present });
  if (!result.ok) return { written: false, reason: result.reason };
  const target = join(folder, MANIFEST_FILE);
  writeWhole(target, `${JSON.stringify(result.manifest, null, 2)}\n`);
  return { written: true, file: target, manifest: result.manifest };
}
