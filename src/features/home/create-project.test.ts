import { describe, expect, it, vi } from 'vitest';
import { MemoryDocumentStore } from '../../cloud/memory/memory-document-store';
import { captureLogs } from '../../core/log';
import { ProjectInfo } from '../../domain/models/project-info';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { DeviceAddressException } from '../../services/camera/device-address-service';
import { ScriptedUi } from '../../ui/testing/scripted-ui';
import { CreateProjectController, isValidProjectName } from './create-project-controller';

const ROOT = '/storage/emulated/0/Pictures/Pixolet/u1';

async function world(options: { signedIn?: boolean; folders?: string[]; listed?: string[]; cloud?: string[]; editing?: string; json?: Record<string, unknown> } = {}) {
  captureLogs({ quiet: true });
  const fs = new MemoryFileSystem();
  for (const f of options.folders ?? []) await fs.mkdirp(`${ROOT}/${f}`);
  const documents = new MemoryDocumentStore();
  for (const name of options.cloud ?? []) await documents.set('projects', name, { name, address: 'old', description: 'old' });
  const ui = new ScriptedUi();
  const catalogue = {
    auth: { currentUser: options.signedIn === false ? null : { uid: 'u1' } },
    projects: (options.listed ?? []).map((name) => new ProjectInfo({ name, address: name === 'Site A' ? 'Old St' : '' })),
    addNewProjectPlaceholder: vi.fn(),
    setActiveProject: vi.fn(async () => undefined),
    loadProjects: vi.fn(async () => undefined),
    renameProject: vi.fn(async () => undefined),
  };
  const storage = { rootDir: ROOT, createProject: vi.fn(async (name: string) => fs.mkdirp(`${ROOT}/${name}`)), updateProjectJson: vi.fn(async () => undefined), readProjectJson: vi.fn(async () => options.json ?? null) };
  const cloudProjects = { createProject: vi.fn(async () => undefined) };
  const statistics = { invalidateProject: vi.fn(async () => undefined) };
  const addresses = { resolveCurrentAddress: vi.fn(async () => ({ address: 'Hafenstraße 4, Kiel', accuracy: 12.6 })) };
  const c = new CreateProjectController({ catalogue, storage, fs, cloudProjects, statistics, documents, addresses, screen: { ui, isMounted: () => true } }, options.editing ?? null);
  c.mount();
  return { c, ui, catalogue, storage, cloudProjects, statistics, addresses, documents };
}

describe('create project', () => {
  it.each([
    ['Site A', true],
    ['Kai 4 – Ost', true],
    ['a/b', false],
    ['a\\b', false],
    ['Level: 2', false],
    ['x*', false],
    ['Why?', false],
    ['"q"', false],
    ['<a>', false],
    ['a|b', false],
    ['..', false],
  ])('the name %j is valid: %s', (name, valid) => {
    expect(isValidProjectName(name)).toBe(valid);
  });

  it('keeps every create control off for a blank name', async () => {
    const w = await world();
    w.c.setName('   ');
    expect(w.c.canCreate).toBe(false);
    await w.c.onCreate();
    expect(w.storage.createProject).not.toHaveBeenCalled();
  });

  it('creates the trimmed name everywhere and opens its page in place of the form', async () => {
    const w = await world();
    w.c.setName('  Site #2  ');
    w.c.setAddress(' Hafenstraße 4 ');
    await w.c.onCreate();
    expect(w.storage.createProject).toHaveBeenCalledWith('Site #2', 'Hafenstraße 4', '');
    expect(w.catalogue.addNewProjectPlaceholder).toHaveBeenCalledWith('Site #2', 'Hafenstraße 4');
    expect(w.cloudProjects.createProject).toHaveBeenCalledWith('Site #2', 'Hafenstraße 4', '');
    expect(w.statistics.invalidateProject).toHaveBeenCalledWith('Site #2');
    expect(w.ui.navigations).toEqual([{ path: '/project/Site%20%232', replace: true }]);
    expect(w.c.busy).toBe(false);
  });

  it.each([
    ['signed out', { signedIn: false }, 'Sign in first — a project created while signed out cannot be saved to your Google Drive and will not appear in the list.'],
    ['a folder of that name the list does not show', { folders: ['Site A'] }, 'Project with this name already exists'],
    ['a slash in the name', {}, 'Project name contains invalid characters: \\ / : * ? " < > |'],
  ])('refuses to create when %s', async (_n, options, message) => {
    const w = await world(options);
    w.c.setName(_n === 'a slash in the name' ? 'Site/A' : 'Site A');
    await w.c.onCreate();
    expect(w.c.errorText).toBe(message);
    expect(w.storage.createProject).not.toHaveBeenCalled();
    expect(w.c.busy).toBe(false);
  });

  it('a failing cloud creation still creates the local project', async () => {
    const w = await world();
    w.cloudProjects.createProject.mockRejectedValueOnce(new Error('offline'));
    w.c.setName('Site A');
    await w.c.onCreate();
    expect(w.ui.navigations).toHaveLength(1);
    expect(w.c.errorText).toBeNull();
  });
});

describe('edit project', () => {
  const editing = 'Site A';

  it('without a rename rewrites project.json and the cloud record, then goes back', async () => {
    const w = await world({ editing, cloud: ['Site A'], listed: ['Site A'] });
    w.c.setNote(' Key at the gate ');
    await w.c.onCreate();
    expect(w.catalogue.renameProject).not.toHaveBeenCalled();
    expect(w.storage.updateProjectJson).toHaveBeenCalledWith('Site A', { address: 'Old St', description: 'Key at the gate' });
    expect((await w.documents.get('projects', 'Site A')).data).toMatchObject({ address: 'Old St', description: 'Key at the gate' });
    expect(w.ui.backs).toBe(1);
  });

  it.each([
    ['a folder of that name', { folders: ['Site A', 'Site B'] }, 'Site B', true],
    ['a listed project', { listed: ['Site A', 'Site B'] }, 'site b', true],
    ['a cloud record of that name', { cloud: ['Site B'] }, 'Site B', true],
    ['a free name', { folders: ['Site A'] }, 'Site C', false],
    ['only the letter case changes', { folders: ['Site A'], listed: ['Site A'] }, 'SITE A', false],
  ])('renaming onto %s: refused %s', async (_n, options, newName, refused) => {
    const w = await world({ editing, ...options });
    w.c.setName(newName);
    await w.c.onCreate();
    if (refused) {
      expect(w.c.errorText).toBe('Project with this name already exists');
      expect(w.catalogue.renameProject).not.toHaveBeenCalled();
      expect(w.ui.backs).toBe(0);
    } else {
      expect(w.catalogue.renameProject).toHaveBeenCalledWith('Site A', newName);
      expect(w.ui.backs).toBe(1);
    }
  });

  it('reads the details of a project the list does not show yet from its project.json', async () => {
    const w = await world({ editing, json: { address: 'Kai 4', description: 'Gate code 4711' } });
    await vi.waitFor(() => expect(w.c.note).toBe('Gate code 4711'));
    expect(w.c.address).toBe('Kai 4');
  });

  it('shows a failing rename as its text and stays', async () => {
    const w = await world({ editing });
    w.catalogue.renameProject.mockRejectedValueOnce(new Error('Folder is busy'));
    w.c.setName('Site Z');
    await w.c.onCreate();
    expect(w.c.errorText).toBe('Folder is busy');
    expect(w.c.busy).toBe(false);
  });
});

describe('address from the location', () => {
  it('runs one lookup for a double press and reports the accuracy', async () => {
    const w = await world();
    await Promise.all([w.c.fillAddressFromLocation(), w.c.fillAddressFromLocation()]);
    expect(w.addresses.resolveCurrentAddress).toHaveBeenCalledTimes(1);
    expect(w.c.address).toBe('Hafenstraße 4, Kiel');
    expect(w.ui.lastSnack).toBe('Address found (accuracy ~13 m)');
    expect(w.c.locating).toBe(false);
  });

  it.each([
    ['the lookup\'s own message', new DeviceAddressException('Could not determine an address from your location.'), 'Could not determine an address from your location.'],
    ['any other failure', new Error('timeout'), 'Could not determine the address: timeout'],
  ])('a failure shows %s', async (_n, failure, message) => {
    const w = await world();
    w.addresses.resolveCurrentAddress.mockRejectedValueOnce(failure);
    await w.c.fillAddressFromLocation();
    expect(w.c.errorText).toBe(message);
    expect(w.c.locating).toBe(false);
  });
});
