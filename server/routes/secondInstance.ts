// Another instance of the service on the same SQLite file, in a thread of its own, as another
// process would be: the driver waits for another connection's lock synchronously, so two
// connections in one thread would wait on each other. Tests post requests and read statuses.
import { parentPort, workerData } from 'node:worker_threads';
import { createApp } from '../app.ts';
import { testConfig } from '../config.ts';
import { openDatabase } from '../db/index.ts';

export interface InstanceRequest {
  id: number;
  path: string;
  init: { method: string; headers: Record<string, string>; body?: string };
}

const { file } = workerData as { file: string };
const app = createApp(await openDatabase(file), testConfig());
parentPort?.on('message', (request: InstanceRequest) => {
  void (async () => {
    const res = await app.request(request.path, request.init);
    parentPort?.postMessage({ id: request.id, status: res.status });
  })();
});
parentPort?.postMessage('ready');
