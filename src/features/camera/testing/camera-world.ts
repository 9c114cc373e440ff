import { SettingsStore } from '../../../data/settings-store';
import { FakeClock } from '../../../platform/memory/fake-clock';
import { MemoryAppLifecycle } from '../../../platform/memory/memory-app-lifecycle';
import { MemoryFileSystem } from '../../../platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../../../platform/memory/memory-key-value-store';
import { MemoryPermissions } from '../../../platform/memory/memory-permissions';
import { ScriptedMethodChannel } from '../../../platform/memory/scripted-method-channel';
import type { ChannelValue } from '../../../platform/method-channel';
import { PixoNativeCamera } from '../../../services/camera/pixo-native-camera';
import { StorageService } from '../../../services/storage/storage-service';
import { ScriptedUi } from '../../../ui/testing/scripted-ui';
import { CameraController, type CameraControllerDeps } from '../camera-controller';

export const BACK = { id: '0', facing: 'back', focal35: 26, minZoom: 1 };
export const ULTRA_WIDE = { id: '2', facing: 'back', focal35: 13, minZoom: 0.6, ultraWide: true };
export const FRONT = { id: '1', facing: 'front', focal35: 24 };

export const SIZES = [
  { width: 4000, height: 3000, megapixels: 12 },
  { width: 1920, height: 1080, megapixels: 2.1 },
  { width: 640, height: 480, megapixels: 0.3 },
];

export interface QueuedCall {
  uid: string;
  path: string;
  name: string;
  type: string;
  mime: string;
  project: string;
  segments: readonly string[];
}

export interface WorldOptions {
  lenses?: object[];
  project?: string;
  segments?: string[];
  uid?: string | null;
  projects?: string[];
}

const arg = (args: ChannelValue, key: string) => (args as Record<string, ChannelValue>)[key];

/**
 * A camera screen's world in memory: a scripted native camera that writes real files into a memory file
 * system, the real storage layout and settings store, a catalogue and a queue that record what they are told.
 */
export class CameraWorld {
  readonly clock = new FakeClock(new Date(2025, 0, 31, 14, 25, 0, 0).getTime());
  readonly fs = new MemoryFileSystem({ now: () => this.clock.now() });
  readonly channel = new ScriptedMethodChannel('pixo/camera2');
  readonly camera = new PixoNativeCamera(this.channel);
  readonly storage = new StorageService(this.fs, this.clock);
  readonly keyValue = new MemoryKeyValueStore();
  readonly settings = new SettingsStore(this.keyValue);
  readonly permissions = new MemoryPermissions();
  readonly lifecycle = new MemoryAppLifecycle();
  readonly ui = new ScriptedUi();
  readonly queued: QueuedCall[] = [];
  /** What the camera asked of the queue for its photos, in order: "hold NAME", "release NAME", "abandon NAME". */
  readonly queueSteps: string[] = [];
  readonly lastSegments = new Map<string, readonly string[]>();
  queueFailure: Error | null = null;
  dismissed = 0;
  uid: string | null;
  projects: string[];
  private nextTexture = 1;

  constructor(readonly options: WorldOptions = {}) {
    this.uid = options.uid === undefined ? 'owner-1' : options.uid;
    this.projects = options.projects ?? [options.project ?? 'Site A'];
    const lenses = options.lenses ?? [BACK, FRONT];
    this.channel
      .reply('listCameras', lenses)
      .reply('getPhotoSizes', SIZES)
      .reply('open', () => this.nextTexture++)
      .reply('isReady', true)
      .reply('close', null)
      .reply('getExposureRange', { min: -2, max: 2 })
      .reply('setZoom', null)
      .reply('setExposure', null)
      .reply('setExposureLock', null)
      .reply('setFlashMode', null)
      .reply('setFocus', null)
      .reply('setCropAspect', null)
      .reply('takePhoto', async (args: ChannelValue) => {
        await this.fs.writeFile(String(arg(args, 'path')), new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
        return null;
      })
      .reply('startVideo', async (args: ChannelValue) => {
        await this.fs.writeFile(String(arg(args, 'path')), new Uint8Array([0, 0, 0, 0x18]));
        return null;
      })
      .reply('stopVideo', null)
      .reply('scanMedia', null)
      .reply('availableBytes', 0)
      .reply('captureLocation', null)
      .reply('setVolumeShutterEnabled', null);
  }

  get deps(): CameraControllerDeps {
    return {
      camera: this.camera,
      permissions: this.permissions,
      lifecycle: this.lifecycle,
      clock: this.clock,
      fs: this.fs,
      storage: this.storage,
      settings: this.settings,
      catalogue: {
        projects: this.projects.map((name) => ({ name })),
        getLastCameraSegments: (p) => this.lastSegments.get(p) ?? null,
        setLastCameraSegments: async (p, s) => void this.lastSegments.set(p, [...s]),
      },
      queue: {
        addToQueue: async (uid, path, name, type, mime, project, segments) => {
          if (this.queueFailure) throw this.queueFailure;
          this.queued.push({ uid, path, name, type, mime, project, segments: [...segments] });
        },
        // A held row counts as queued once released; the steps are kept in order in `queueSteps`.
        holdForCapture: ({ adminUid, filePath, fileName: name, fileType, mimeType, projectId, segments }) => {
          this.queueSteps.push(`hold ${name}`);
          const call = { uid: adminUid, path: filePath, name, type: fileType, mime: mimeType, project: projectId, segments: [...segments] };
          return {
            release: async () => {
              this.queueSteps.push(`release ${name}`);
              if (this.queueFailure) throw this.queueFailure;
              this.queued.push(call);
            },
            abandon: async () => void this.queueSteps.push(`abandon ${name}`),
          };
        },
      },
      auth: { currentUid: this.uid },
      ui: this.ui,
      onDismissed: () => void this.dismissed++,
    };
  }

  /** A mounted controller whose start-up has run as far as it goes without more time passing. */
  async open(overrides: Partial<CameraControllerDeps> = {}): Promise<CameraController> {
    await this.settings.init();
    const c = new CameraController({ ...this.deps, ...overrides }, {
      project: this.options.project ?? 'Site A',
      segments: this.options.segments ?? [],
    });
    c.mount();
    await settle();
    return c;
  }

  /** Moves the clock in small steps, letting every chain of promises run between them. */
  async advance(ms: number, step = 10): Promise<void> {
    for (let done = 0; done < ms; done += step) {
      await this.clock.advance(Math.min(step, ms - done));
      await settle();
    }
  }

  /** Awaits work that waits on the clock (opens keep 900 ms apart), moving the clock meanwhile. */
  async run<T>(work: Promise<T>, ms = 1000): Promise<T> {
    await this.advance(ms);
    return work;
  }

  methods(): string[] {
    return this.channel.calls.map((c) => c.method);
  }

  callsSince(mark: number): string[] {
    return this.channel.calls.slice(mark).map((c) => c.method);
  }

  argsOf(method: string): ChannelValue[] {
    return this.channel.callsOf(method).map((c) => c.arguments);
  }

  async filesIn(dir: string): Promise<string[]> {
    if (!(await this.fs.exists(dir))) return [];
    return (await this.fs.list(dir)).map((e) => e.name).sort();
  }
}

/** Lets every pending promise chain run to its next wait on the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

export const PHOTOS = '/storage/emulated/0/Pictures/Pixolet/Site A/Photos';
