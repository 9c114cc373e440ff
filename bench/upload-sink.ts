// The reference server of the upload benchmarks: a bare Node HTTP server that speaks just enough of the
// resumable protocol for curl's uploads (a session address, 308 then 200) and throws every byte away.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export async function startUploadSink(): Promise<{ port: number; close(): Promise<void> }> {
  let sessions = 0;
  const server = http.createServer((req, res) => {
    if (req.method === 'POST') {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { Location: `http://${req.headers.host}/upload/sink/${++sessions}` }).end();
      });
      return;
    }
    const range = /bytes (\d+)-(\d+)\/(\d+)/.exec(req.headers['content-range'] ?? '');
    req.resume();
    req.on('end', () => {
      const end = Number(range?.[2] ?? -1);
      const total = Number(range?.[3] ?? 0);
      if (end + 1 >= total) res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"id":"sink"}');
      else res.writeHead(308, { Range: `bytes=0-${end}` }).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
