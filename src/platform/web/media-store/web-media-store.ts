import { formatLocalIso } from '../../../core/local-time';
import { errorText, log } from '../../../core/log';
import { joinPath, type FileSystem } from '../../file-system';
import { mimeTypeOfPath } from '../../media-store';
import { IndexedMediaStore } from '../../memory/indexed-media-store';
import { IdbMediaIndex } from './idb-media-index';

/** Told when the page hands the screen to another app and when it gets it back. */
export interface ExternalActivity {
  enterExternalActivity(): void;
  leaveExternalActivity(): void;
}

export interface WebMediaStoreOptions {
  fs: FileSystem;
  databaseName?: string;
  volumeRoot?: string;
  /** The system camera's own folder, below the volume root. */
  cameraFolder?: string;
  /** Usually the web life cycle, so that taking a picture looks like leaving the app and coming back. */
  activity?: ExternalActivity;
  now?: () => number;
}

const EXTENSION_BY_MIME: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/webp': 'webp',
};

/**
 * The browser's media store: files in the `FileSystem` under the phone's volume root, the index in
 * IndexedDB. The system camera is a file input with `capture`; what it returns is written into the camera
 * folder and indexed, as the phone's camera app would do.
 */
export class WebMediaStore extends IndexedMediaStore {
  readonly cameraDir: string;
  private readonly activity: ExternalActivity | undefined;
  private readonly now: () => number;

  constructor(options: WebMediaStoreOptions) {
    super({ fs: options.fs, index: new IdbMediaIndex(options.databaseName), volumeRoot: options.volumeRoot });
    this.cameraDir = joinPath(this.volumeRoot, options.cameraFolder ?? 'DCIM/Camera');
    this.activity = options.activity;
    this.now = options.now ?? Date.now;
  }

  override async startSystemStillCamera(): Promise<void> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // A phone's camera answers one shot; a desktop's picker may hand over several at once.
    input.multiple = true;
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.append(input);
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      input.remove();
      this.activity?.leaveExternalActivity();
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      void this.storeShots(files).finally(finish);
    });
    input.addEventListener('cancel', finish);
    try {
      // showPicker refuses without a user gesture instead of doing nothing, so the caller can say so.
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch (e) {
      input.remove();
      throw new Error(`The camera could not be opened: ${errorText(e)}`);
    }
    this.activity?.enterExternalActivity();
  }

  /** Writes each picture the camera returned into the camera folder under a name of its own, and indexes it. */
  private async storeShots(files: File[]): Promise<void> {
    for (const file of files) {
      const mime = EXTENSION_BY_MIME[file.type] ? file.type : mimeTypeOfPath(file.name.toLowerCase()) ?? '';
      const extension = EXTENSION_BY_MIME[mime];
      if (!extension) {
        log(`⚠️ [MediaStore] Skipped a returned file that is not a picture (${file.type || 'no type'})`);
        continue;
      }
      try {
        const path = await this.freeName(extension);
        await this.options.fs.writeFrom(path, file);
        await this.scanFile(path, mime);
        log(`📸 [MediaStore] System camera shot stored at ${path}`);
      } catch (e) {
        log(`⚠️ [MediaStore] Could not store a system camera shot: ${errorText(e)}`);
      }
    }
  }

  /** "IMG_20250131_142501_123.jpg", with a counter when that name is taken. */
  private async freeName(extension: string): Promise<string> {
    const stamp = formatLocalIso(new Date(this.now())).replace(/[-:]/g, '').replace('T', '_').replace('.', '_');
    for (let n = 0; ; n++) {
      const path = joinPath(this.cameraDir, `IMG_${stamp}${n ? `_${n}` : ''}.${extension}`);
      if (!(await this.options.fs.exists(path))) return path;
    }
  }
}
