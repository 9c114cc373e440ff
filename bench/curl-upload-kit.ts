// What the upload benchmarks share: curl doing resumable uploads, generated files, and a child process's messages.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

export const MiB = 1024 * 1024;
export const CHUNK_BYTES = 8 * MiB;

/** Runs curl and resolves with its stdout. */
export function curl(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = spawn('curl', ['-sS', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
    p.on('error', reject);
    p.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`curl ended with ${code}`))));
  });
}

/** One curl for all session starts, then one for all the PUTs, each over a kept-alive connection. */
export async function curlUploads(origin: string, token: string, uploads: { name: string; mimeType: string; size: number; chunks: string[] }[]): Promise<void> {
  const starts: string[] = [];
  uploads.forEach((u, i) => {
    if (i > 0) starts.push('--next');
    starts.push(
      '-sS', '-o', '/dev/null', '-D', '-', '-X', 'POST',
      '-H', `Authorization: Bearer ${token}`,
      '-H', 'Content-Type: application/json; charset=UTF-8',
      '-H', `X-Upload-Content-Type: ${u.mimeType}`,
      '-H', `X-Upload-Content-Length: ${u.size}`,
      '--data-binary', JSON.stringify({ name: u.name, mimeType: u.mimeType }),
      `${origin}/upload/drive/v3/files?uploadType=resumable&fields=id,webViewLink,webContentLink,thumbnailLink`,
    );
  });
  const locations = [...(await curl(starts)).matchAll(/^location:\s*(\S+)/gim)].map((m) => m[1]!);
  if (locations.length !== uploads.length) throw new Error(`${locations.length} session URIs for ${uploads.length} uploads`);
  const puts: string[] = [];
  const expected: string[] = [];
  uploads.forEach((u, i) => {
    u.chunks.forEach((chunk, c) => {
      const start = c * CHUNK_BYTES;
      const end = Math.min(u.size, start + CHUNK_BYTES) - 1;
      if (puts.length > 0) puts.push('--next');
      puts.push(
        '-sS', '-o', '/dev/null', '-w', '%{http_code}\\n', '-X', 'PUT',
        '-H', `Authorization: Bearer ${token}`,
        '-H', `Content-Range: bytes ${start}-${end}/${u.size}`,
        '-H', `Content-Type: ${u.mimeType}`,
        '-H', 'Expect:',
        '-T', chunk,
        locations[i]!,
      );
      expected.push(c === u.chunks.length - 1 ? '200' : '308');
    });
  });
  const statuses = (await curl(puts)).trim().split('\n');
  if (statuses.join() !== expected.join()) throw new Error(`curl got ${statuses.filter((s, i) => s !== expected[i]).length} unexpected answers`);
}

export function writeRandomFile(file: string, size: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fd = fs.openSync(file, 'w');
  const buf = Buffer.alloc(Math.min(size, CHUNK_BYTES));
  try {
    for (let written = 0; written < size; written += buf.length) fs.writeSync(fd, randomFillSync(buf), 0, Math.min(buf.length, size - written));
  } finally {
    fs.closeSync(fd);
  }
}

/** curl sends whole files, so a large file's chunks are cut into files of their own beforehand (untimed). */
export function cutIntoChunks(file: string, size: number, dir: string): string[] {
  if (size <= CHUNK_BYTES) return [file];
  fs.mkdirSync(dir, { recursive: true });
  const buf = Buffer.alloc(CHUNK_BYTES);
  const fd = fs.openSync(file, 'r');
  const chunks: string[] = [];
  try {
    for (let offset = 0; offset < size; offset += CHUNK_BYTES) {
      const n = fs.readSync(fd, buf, 0, Math.min(CHUNK_BYTES, size - offset), offset);
      const chunk = path.join(dir, `chunk-${chunks.length}`);
      fs.writeFileSync(chunk, buf.subarray(0, n));
      chunks.push(chunk);
    }
  } finally {
    fs.closeSync(fd);
  }
  return chunks;
}

/** The next IPC message of the given type from the child, or a failure when the child ends first. */
export function nextMessage<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { type: string }) => {
      if (m.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m as T);
    };
    const onExit = (code: number | null) => reject(new Error(`backend process ended (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** Lets the child end by itself when the parent lets go of it; kills it when it does not within 3 s. */
export async function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.disconnect();
  await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
  if (child.exitCode === null) child.kill();
}
