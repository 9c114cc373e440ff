/*
 * Pins the unit borders and rounding of byte sizes, and the getters built on them.
 */
import { describe, expect, it } from 'vitest';
import { formattedSize, FreeUpSpaceResult, SpaceStats } from './space-stats';

// The unit is chosen before rounding: 1048575 is below 1 MiB, and its 1023.999 KB rounds to
// "1024.0 KB".
describe('formattedSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
    [5 * 1073741824 + 536870912, '5.50 GB'],
  ])('%d bytes: %s', (bytes, text) => {
    expect(formattedSize(bytes)).toBe(text);
  });

  it('renders the byte total of both records', () => {
    expect(new SpaceStats(3, 2, 1536).formattedSize).toBe('1.5 KB');
    expect(new FreeUpSpaceResult(2, 1073741824, 0).formattedSize).toBe('1.00 GB');
  });
});
