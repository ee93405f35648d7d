// A worker thread that sends the same upload `count` times at once and posts back each one's
// status ('cut' when its connection broke before a reply). The uploads bench runs several, so
// that no one event loop is left too busy writing bodies to open its connections in time.
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ url: string, headers: Record<string, string>, body: Uint8Array<ArrayBuffer>, count: number }} */
const { url, headers, body, count } = workerData;

const statuses = await Promise.all(
  Array.from({ length: count }, async () => {
    try {
      const response = await fetch(url, { method: 'POST', body, headers });
      await response.arrayBuffer();
      return response.status;
    } catch {
      return 'cut';
    }
  }),
);
parentPort?.postMessage(statuses);
