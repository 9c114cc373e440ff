import { describe, expect, it } from 'vitest';
import type { UploadStatus } from '../../domain/models/upload-status';
import { anchorScroll, gridGeometry, orderFolders, tileUploadState, titleBlock } from './project-screen-state';

describe('gridGeometry', () => {
  it.each([
    // width, dpr, columns, decode width
    [412, 2.625, 3, Math.round(((412 - 12) / 3) * 2.625)],
    [639, 1, 3, Math.round((639 - 12) / 3)],
    [640, 1, 4, Math.round((640 - 18) / 4)],
    [700, 1, 4, Math.round((700 - 18) / 4)],
    [899, 1, 4, Math.round((899 - 18) / 4)],
    [900, 1, 5, Math.round((900 - 24) / 5)],
    [100, 1, 3, 64], // clamped up
    [3000, 3, 5, 1024], // clamped down
  ])('%d px at %d', (width, dpr, columns, decode) => {
    const g = gridGeometry(width, dpr);
    expect(g.columns).toBe(columns);
    expect(g.decodeWidth).toBe(decode);
  });
});

describe('tileUploadState', () => {
  const bar = (fill: number, moving = false) => ({ fill, moving });
  it.each<[boolean, UploadStatus | null, string, { fill: number; moving: boolean } | null]>([
    [false, null, 'retry', null],
    [false, 'pending', 'uploading', bar(0.1)],
    [false, 'processing', 'uploading', bar(0.2)],
    [false, 'uploading', 'uploading', bar(0.7, true)],
    [false, 'synced', 'cloud', null],
    [false, 'failed', 'retry', null],
    [true, null, 'cloud', null],
    [true, 'pending', 'cloud', null],
    [true, 'uploading', 'cloud', null],
    [true, 'failed', 'cloud', null],
  ])('isSynced=%s, status %s → %s badge, bar %j', (isSynced, status, badge, expectedBar) => {
    expect(tileUploadState(isSynced, status)).toEqual({ badge, bar: expectedBar });
  });
});

describe('orderFolders', () => {
  const root = '/P/Photos';
  const folders = [`${root}/A`, `${root}/B`, `${root}/C`];
  it.each<[string, readonly string[], readonly string[] | null, string[]]>([
    ['remembered folder at the top level goes first', [], ['C', 'deep'], ['C', 'A', 'B']],
    ['the element at the current depth counts', ['X'], ['X', 'B'], ['B', 'A', 'C']],
    ['already first stays', [], ['A'], ['A', 'B', 'C']],
    ['a path no longer than the open folder changes nothing', ['C'], ['C'], ['A', 'B', 'C']],
    ['an unknown name changes nothing', [], ['Z'], ['A', 'B', 'C']],
    ['nothing remembered', [], null, ['A', 'B', 'C']],
  ])('%s', (_name, segments, remembered, expected) => {
    expect(orderFolders(folders, segments, remembered).map((f) => f.slice(root.length + 1))).toEqual(expected);
  });
});

describe('titleBlock', () => {
  it.each([
    [[], 'Main St 1', { title: 'Site', subtitle: 'Main St 1' }],
    [[], 42, { title: 'Site', subtitle: null }],
    [[], '', { title: 'Site', subtitle: null }],
    [['L1', 'Room'], 'Main St 1', { title: 'Room', subtitle: 'Site / L1 / Room' }],
  ])('segments %j, address %j', (segments, address, expected) => {
    expect(titleBlock('Site', segments, address)).toEqual(expected);
  });
});

describe('anchorScroll', () => {
  it.each([
    ['less than a pixel: nothing', 100, 0.5, 1000, null],
    ['moved down: scroll on by as much', 100, 40, 1000, { target: 140, grow: 0 }],
    ['moved up past the top: clamped', 10, -40, 1000, { target: 0, grow: 0 }],
    ['beyond the end: the spacer grows by the rest', 900, 300, 1000, { target: 1200, grow: 200 }],
  ])('%s', (_name, offset, moved, max, expected) => {
    expect(anchorScroll(offset, moved, max)).toEqual(expected);
  });
});
