/** `Content-Range` of an upload request: `bytes a-b/N`, `bytes a-b/*`, `bytes *\/N` (status query) or `bytes *\/*`. */
export interface UploadRange {
  /** Null for a status query (no bytes carried). */
  range: { start: number; end: number } | null;
  total: number | null;
}

const num = (s: string): number | null => {
  if (!/^\d{1,16}$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
};

export function parseUploadContentRange(header: string): UploadRange | null {
  const m = /^\s*bytes\s+(\*|(\d+)-(\d+))\/(\*|\d+)\s*$/i.exec(header);
  if (!m) return null;
  const total = m[4] === '*' ? null : num(m[4]!);
  if (m[4] !== '*' && total === null) return null;
  if (m[1] === '*') return { range: null, total };
  const start = num(m[2]!);
  const end = num(m[3]!);
  if (start === null || end === null || end < start) return null;
  if (total !== null && end >= total) return null;
  return { range: { start, end }, total };
}

/**
 * One `Range: bytes=…` of a download against a file of `size` bytes. Null means "send the whole file"
 * (no header, or a form this server does not serve, such as several ranges); "unsatisfiable" is a 416.
 */
export function parseDownloadRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^\s*bytes=(\d*)-(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = num(m[2]!);
    if (suffix === null) return null;
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = num(m[1]!);
  const end = m[2] === '' ? size - 1 : num(m[2]!);
  if (start === null || end === null) return null;
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end: Math.min(end, size - 1) };
}
