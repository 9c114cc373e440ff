import { describe, expect, it, vi } from 'vitest';
import { MemoryDocumentStore } from '../../cloud/memory/memory-document-store';
import { Notifier } from '../../core/notifier';
import { ProjectStatistics } from '../../domain/models/project-statistics';
import { StatsHeaderController, syncTileOf } from './stats-header-state';
import { settle } from '../../core/testing/eventually';

class FakeContents extends Notifier {
  folders: string[] = [];
  setFolders(...names: string[]) {
    this.folders = names;
    this.notifyListeners();
  }
}

class FakeStatistics extends Notifier {
  readonly stats = new Map<string, ProjectStatistics>();
  readonly invalidateProject = vi.fn(async () => undefined);
  getProjectStats(project: string) {
    return this.stats.get(project) ?? null;
  }
  set(project: string, photos: number, videos: number) {
    this.stats.set(project, new ProjectStatistics(project, photos, videos));
    this.notifyListeners();
  }
}

describe('statistics header', () => {
  it.each([
    ['an empty project reads Uncloud 0', 0, { photoCount_synced: null, videoCount_synced: null }, ['Uncloud', 0]],
    ['no record yet, three local files', 3, null, ['Uncloud', 3]],
    ['two of five synced', 5, { photoCount_synced: 1, videoCount_synced: 1 }, ['Uncloud', 3]],
    ['all synced', 4, { photoCount_synced: 3, videoCount_synced: 1 }, ['Synced', 4]],
    ['more synced than local still reads the local total', 2, { photoCount_synced: 7, videoCount_synced: 0 }, ['Synced', 2]],
  ] as const)('%s', (_name, total, record, [label, value]) => {
    expect(syncTileOf(total, record)).toMatchObject({ label, value });
  });

  it('asks for one recount per project id, follows the counts, and shows the tiles once the record arrives', async () => {
    const documents = new MemoryDocumentStore();
    await documents.set('projects', 'Site A', { name: 'Site A', photoCount_synced: 1, videoCount_synced: 0, fileCount_synced: 1 });
    const statistics = new FakeStatistics();
    const contents = new FakeContents();
    const header = new StatsHeaderController({ statistics, documents, contents, afterFrame: (run) => void setTimeout(run, 0) });
    expect(header.view.kind).toBe('loading');
    header.show('Site A');
    header.show('Site A');
    await settle();
    header.show('Site A');
    await settle();
    expect(statistics.invalidateProject.mock.calls).toEqual([['Site A']]);

    statistics.set('Site A', 2, 1);
    // The folder list arrives after the header is drawn, and the tile follows it.
    const changes = vi.fn();
    header.addListener(changes);
    contents.setFolders('Level 1', 'Level 2');
    contents.setFolders('Level 1', 'Level 2');
    expect(changes).toHaveBeenCalledTimes(1);
    const view = header.view;
    expect(view.kind === 'tiles' && view.tiles.map((t) => [t.label, t.value])).toEqual([
      ['Photos', 2],
      ['Videos', 1],
      ['Folders', 2],
      ['Subfolders', 0],
      ['Files', 1],
      ['Uncloud', 2],
    ]);

    header.show('Site B');
    await settle();
    expect(statistics.invalidateProject.mock.calls).toEqual([['Site A'], ['Site B']]);
    header.dispose();
  });

  it('shows the notice when the live record fails', async () => {
    const documents = new MemoryDocumentStore();
    vi.spyOn(documents, 'watchDocument').mockImplementation((_c, _id, observer) => {
      queueMicrotask(() => observer.error?.({ code: 'permission-denied', message: 'no' } as never));
      return () => undefined;
    });
    const header = new StatsHeaderController({ statistics: new FakeStatistics(), documents, contents: new FakeContents(), afterFrame: () => undefined });
    header.show('Site A');
    await settle();
    expect(header.view.kind).toBe('unavailable');
  });
});
