import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory/fake-clock';
import { MemoryMediaStore } from '../../platform/memory/indexed-media-store';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemoryPermissions } from '../../platform/memory/memory-permissions';
import { scanAssetsForSession } from './session-scan';

describe('assets of a capture session', () => {
  it('leaves out the in-app camera recording file that is still hidden', async () => {
    const clock = new FakeClock();
    const fs = new MemoryFileSystem({ now: () => clock.now() });
    const media = new MemoryMediaStore({ fs });
    const dir = '/storage/emulated/0/DCIM/Camera';
    for (const name of ['IMG_0001.jpg', '.pixo_native_1706702400000.mp4', 'VID_0002.mp4']) {
      await fs.writeFile(`${dir}/${name}`, new Uint8Array([1]));
      await media.scanFile(`${dir}/${name}`);
    }
    const found = await scanAssetsForSession({ media, permissions: new MemoryPermissions(), fs, clock }, clock.now() - 1000, clock.now() + 1000);
    expect(found.map((a) => a.path.slice(dir.length + 1)).sort()).toEqual(['IMG_0001.jpg', 'VID_0002.mp4']);
  });
});
