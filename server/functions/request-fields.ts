/*
 * Checks the untyped data of a request before a function uses it. The constructor accepts only a
 * map, and the readers then check one field at a time, throwing on the first that does not fit.
 * checkRecordId is a second step for texts that become record ids.
 */
import { CloudError } from '../../src/cloud/cloud-error';

const invalid = (message: string) => new CloudError('invalid-argument', message);

/** Readers of a function's request map: anything malformed is an "invalid-argument" error. */
export class RequestFields {
  private readonly map: Record<string, unknown>;

  constructor(data: unknown) {
    // null and arrays also have the type "object", so each needs its own test.
    if (data === null || typeof data !== 'object' || Array.isArray(data)) throw invalid('The request must be a map');
    this.map = data as Record<string, unknown>;
  }

  /**
   * A blank text is refused, but an accepted one comes back untrimmed; the limit counts its spaces
   * too.
   */
  text(field: string, max = 1500): string {
    const v = this.map[field];
    if (typeof v !== 'string' || v.trim() === '') throw invalid(`"${field}" must be a non-empty text`);
    if (v.length > max) throw invalid(`"${field}" is too long`);
    return v;
  }

  /**
   * Missing, null and "" all become null, while a text of spaces is returned as it is.
   */
  optionalText(field: string, max = 4096): string | null {
    const v = this.map[field];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw invalid(`"${field}" must be a text`);
    if (v.length > max) throw invalid(`"${field}" is too long`);
    return v === '' ? null : v;
  }

  /**
   * 0 passes; -1, 1.5, NaN and the text "5" do not.
   */
  count(field: string): number {
    const v = this.map[field];
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw invalid(`"${field}" must be a whole number of at least 0`);
    return v;
  }

  textList(field: string, options: { max: number; allowMissing?: boolean }): string[] {
    const v = this.map[field];
    if ((v === undefined || v === null) && options.allowMissing) return [];
    if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) throw invalid(`"${field}" must be a list of texts`);
    if (v.length > options.max) throw invalid(`"${field}" has more than ${options.max} entries`);
    return v as string[];
  }
}

/** A record id taken from a request: one path segment. */
export function checkRecordId(field: string, value: string): string {
  if (value.includes('/') || value === '.' || value === '..' || /^__.*__$/.test(value)) throw invalid(`"${field}" cannot name a record`);
  return value;
}
