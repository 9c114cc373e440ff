import { Notifier } from '../../../core/notifier';
import { MediaItem } from '../../../domain/models/media-item';
import type { ProjectContents } from '../project-screen-controller';

export const photo = (name: string, extra: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}) =>
  new MediaItem({ file: `/P/Photos/${name}`, isVideo: false, date: new Date(0), thumbnailUrl: null, isCloudOnly: false, driveFileId: null, isSynced: false, projectId: 'P', adminUid: null, ...extra });

/** The contents controller's surface as the screen sees it, recording what it was asked. */
export class FakeContents extends Notifier implements ProjectContents {
  project = 'P';
  segments: readonly string[] = [];
  folders: readonly string[] = [];
  items: readonly MediaItem[] = [];
  tab = 0;
  selectedFolder: string | null = null;
  loading = false;
  readonly calls: string[] = [];
  renameAnswer = true;
  failingDeletes = new Set<string>();

  bindProject(project: string, segments: readonly string[]): boolean {
    this.calls.push(`bind ${project} ${segments.join('/')}`);
    const same = project === this.project && segments.join('/') === this.segments.join('/');
    this.project = project;
    this.segments = [...segments];
    return !same;
  }
  async init() {
    this.calls.push('init');
  }
  async enterFolder(folder: string) {
    this.segments = [...this.segments, folder.slice(folder.lastIndexOf('/') + 1)];
    this.calls.push(`enter ${folder}`);
  }
  async navigateBack() {
    if (this.segments.length === 0) return true;
    this.segments = this.segments.slice(0, -1);
    return false;
  }
  async jumpTo(index: number) {
    this.segments = index < 0 ? [] : this.segments.slice(0, index + 1);
  }
  setTab(index: number) {
    this.tab = index;
  }
  selectFolder(folder: string | null) {
    this.selectedFolder = folder;
    this.calls.push(`select ${folder}`);
  }
  async addFolder() {
    this.calls.push('addFolder');
  }
  async renameFolder(folder: string, name: string) {
    this.calls.push(`rename ${folder} → ${name}`);
    return this.renameAnswer;
  }
  async deleteFolder(folder: string) {
    this.calls.push(`deleteFolder ${folder}`);
    return 1;
  }
  async countMediaInFolder() {
    return 1;
  }
  async reload() {
    this.calls.push('reload');
  }
  async deleteMediaByPath(path: string) {
    this.calls.push(`delete ${path}`);
    return !this.failingDeletes.has(path);
  }
}
