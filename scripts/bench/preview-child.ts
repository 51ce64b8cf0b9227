// The preview in a process of its own, so that its memory during an upload is its own; it tells the
// bench of every address the program asks the system to open and of every bridge request.
//   node preview-child.cjs <data folder> <renderer folder> <port> <local service address> <version>
import { startPreview } from '../../src/main/preview/main';
import { serveUntilTold, tell } from './child-protocol';

const [dataDir, rendererDir, port, localServiceUrl, version] = process.argv.slice(2);

serveUntilTold(async () => {
  if (!dataDir || !rendererDir || !port || !localServiceUrl || !version) {
    throw new Error('usage: preview-child <data folder> <renderer folder> <port> <local service address> <version>');
  }
  const preview = await startPreview({
    dataDir,
    rendererDir,
    version,
    port: Number(port),
    localServiceUrl,
    languages: ['es-CL'],
    region: 'CL',
    openExternal: (url) => tell({ opened: url }),
    log: () => undefined,
    onRequest: (operation) => tell({ request: operation, at: Date.now() }),
  });
  tell({ ready: true, pageUrl: preview.pageUrl, url: preview.url, pid: process.pid });
  return () => preview.stop();
});
