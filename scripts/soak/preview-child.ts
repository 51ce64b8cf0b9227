// A preview of its own, for the soak: argv is the data folder and the folder of window files. It
// prints its addresses as one JSON line and stops when its standard input closes (the soak ended,
// or went away).
import { startPreview } from '../../src/main/preview/main';

async function main(): Promise<void> {
  const [dataDir, rendererDir] = process.argv.slice(2);
  if (!dataDir || !rendererDir) throw new Error('usage: preview-child <data folder> <window files>');
  const preview = await startPreview({
    dataDir,
    rendererDir,
    version: '0.0.0-soak',
    languages: ['en'],
    region: null,
    log: () => undefined,
    openExternal: () => undefined,
  });
  process.stdout.write(`${JSON.stringify({ url: preview.url, pageUrl: preview.pageUrl })}\n`);
  process.stdin.on('end', () => {
    void preview.stop().finally(() => process.exit(0));
  });
  process.stdin.resume();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
