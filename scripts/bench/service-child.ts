// The local service in a process of its own, so that its memory at rest is its own:
//   node service-child.cjs <data folder> <port> <service folder>
import { startLocalService } from '../../service/local/index';
import { serveUntilTold, tell } from './child-protocol';

const [dataDir, port, serviceDir] = process.argv.slice(2);

serveUntilTold(async () => {
  if (!dataDir || !port || !serviceDir) throw new Error('usage: service-child <data folder> <port> <service folder>');
  const service = await startLocalService({
    dataDir,
    port: Number(port),
    serviceDir,
    // Nothing moves a session on by itself, and a long run keeps its sign-in.
    pace: 'manual',
    accessTokenSeconds: 6 * 3600,
  });
  tell({ ready: true, url: service.url, serviceKey: service.serviceKey, pid: process.pid });
  return () => service.stop();
});
