import { describe, expect, it } from 'vitest';
import type { WriteData } from '../../cloud/document-store';
import { MemoryDocumentStore } from '../../cloud/memory/memory-document-store';
import { Notifier } from '../../core/notifier';
import { ScriptedUi } from '../testing/scripted-ui';
import { DriveBannerController } from './drive-banner-controller';

class FakeAuth extends Notifier {
  currentUser: { uid: string } | null = { uid: 'u1' };
  failWith: Error | null = null;
  signIns = 0;
  async signInWithAdmin() {
    this.signIns++;
    if (this.failWith) throw this.failWith;
  }
  change(user: { uid: string } | null) {
    this.currentUser = user;
    this.notifyListeners();
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0));

async function world(space: WriteData | null) {
  const documents = new MemoryDocumentStore();
  if (space) await documents.set('spaces', 'u1', space);
  const auth = new FakeAuth();
  const ui = new ScriptedUi();
  const c = new DriveBannerController({ auth, documents, ui });
  c.mount();
  await tick();
  return { documents, auth, ui, c };
}

describe('DriveBannerController', () => {
  it.each([
    ['no record', null, false],
    ['field missing', { ownerEmail: 'o@x.test' }, false],
    ['true', { driveConnected: true }, false],
    ['a text "false"', { driveConnected: 'false' }, false],
    ['false', { driveConnected: false }, true],
  ])('%s → visible %s', async (_name, space, visible) => {
    expect((await world(space)).c.visible).toBe(visible);
  });

  it('follows the record live and disappears when the user signs out', async () => {
    const w = await world({ driveConnected: true });
    await w.documents.set('spaces', 'u1', { driveConnected: false });
    await tick();
    expect(w.c.visible).toBe(true);
    w.auth.change(null);
    expect(w.c.visible).toBe(false);
    w.c.dispose();
  });

  it('connects the Drive and shows a failure as a snack', async () => {
    const w = await world({ driveConnected: false });
    w.auth.failWith = new Error('popup closed');
    await w.c.connect();
    expect(w.auth.signIns).toBe(1);
    expect(w.ui.snacks).toEqual([{ text: 'Could not connect: popup closed', options: { tone: 'error' } }]);
    expect(w.c.busy).toBe(false);
  });
});
