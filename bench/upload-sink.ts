// The reference servers of the upload benchmarks: bare Node HTTP servers that speak just enough of the
// resumable protocol for curl's uploads (a session address, 308 then 200). One throws every byte away; the
// other writes them to a file of the session with the stand-in's calls, to show what the disk itself costs.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { AppendingWriter, UPLOAD_WRITE_BATCHING } from '../server/drive/appending-writer';

/** Stores the request's bytes from `at` on, then calls `done`. */
function storeBody(req: http.IncomingMessage, file: string, at: number, done: () => void): void {
  const fd = fs.openSync(file, 'r+');
  const writer = new AppendingWriter(fd, at, UPLOAD_WRITE_BATCHING);
  req.on('data', (chunk: Buffer) => {
    if (writer.push(chunk)) return;
    req.pause();
    void writer.room().then(() => req.resume());
  });
  req.on('end', () => {
    void writer.drain().finally(() => {
      fs.closeSync(fd);
      done();
    });
  });
}

/** `storeIn`: a folder to write each session's bytes into, as `<session>.part`; without it, bytes are discarded. */
export async function startUploadSink(options: { storeIn?: string } = {}): Promise<{ port: number; close(): Promise<void> }> {
  const { storeIn } = options;
  let sessions = 0;
  const server = http.createServer((req, res) => {
    if (req.method === 'POST') {
      req.resume();
      req.on('end', () => {
        const id = ++sessions;
        if (storeIn) fs.closeSync(fs.openSync(path.join(storeIn, `${id}.part`), 'w'));
        res.writeHead(200, { Location: `http://${req.headers.host}/upload/sink/${id}` }).end();
      });
      return;
    }
    const range = /bytes (\d+)-(\d+)\/(\d+)/.exec(req.headers['content-range'] ?? '');
    const answer = () => {
      const end = Number(range?.[2] ?? -1);
      const total = Number(range?.[3] ?? 0);
      if (end + 1 >= total) res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"id":"sink"}');
      else res.writeHead(308, { Range: `bytes=0-${end}` }).end();
    };
    const id = /\/upload\/sink\/(\d+)$/.exec(req.url ?? '')?.[1];
    if (storeIn && id) storeBody(req, path.join(storeIn, `${id}.part`), Number(range?.[1] ?? 0), answer);
    else {
      req.resume();
      req.on('end', answer);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
