import { Worker } from 'node:worker_threads';

// Decoding a phone photo takes most of a second of CPU; a worker keeps the server answering meanwhile.
// The worker loads the TypeScript module through tsx, so it runs the same way under the server and the tests.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const ready = import('tsx/esm/api').then(({ tsImport }) => tsImport(workerData.moduleUrl, workerData.moduleUrl));
parentPort.on('message', async ({ id, source, maxSide }) => {
  try {
    const { makeThumbnail } = await ready;
    const out = makeThumbnail(source, maxSide);
    parentPort.postMessage({ id, out }, [out.buffer]);
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});
`;

type Job = { resolve(out: Uint8Array): void; reject(e: Error): void };

/** Renders thumbnails one after another in a single background thread, started on first use. */
export class ThumbnailRenderer {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly jobs = new Map<number, Job>();

  render(source: Uint8Array, maxSide: number): Promise<Uint8Array> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    // Only a buffer of its own can be handed over to the worker.
    const own = source.byteOffset === 0 && source.byteLength === source.buffer.byteLength ? source : source.slice();
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, source: own, maxSide }, [own.buffer as ArrayBuffer]);
    });
  }

  close(): void {
    this.failAll(new Error('thumbnail renderer closed'));
    void this.worker?.terminate();
    this.worker = null;
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const moduleUrl = new URL('./thumbnail-image.ts', import.meta.url).href;
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { moduleUrl } });
    worker.on('message', (m: { id: number; out?: Uint8Array; error?: string }) => {
      const job = this.jobs.get(m.id);
      if (!job) return;
      this.jobs.delete(m.id);
      if (this.jobs.size === 0) worker.unref();
      if (m.out) job.resolve(m.out);
      else job.reject(new Error(m.error ?? 'thumbnail failed'));
    });
    const lost = (e: Error) => {
      if (this.worker === worker) this.worker = null;
      this.failAll(e);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`thumbnail worker stopped (${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private failAll(e: Error): void {
    for (const job of this.jobs.values()) job.reject(e);
    this.jobs.clear();
  }
}
