import { errorText } from '../../../core/log';
import type { FileSystem } from '../../file-system';
import { PlatformException } from '../../method-channel';

// H.264 plays everywhere; browsers without an H.264 or AAC encoder still write MP4 with other codecs.
const MP4_TYPES = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/mp4'];

/** The MP4 type this browser records, or null when it records no MP4. */
export function recordableMp4Type(): string | null {
  if (typeof MediaRecorder === 'undefined') return null;
  return MP4_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? null;
}

/**
 * Records a stream into a file of the `FileSystem`, chunk by chunk as the recorder hands them out,
 * so a long video is never held whole.
 */
export class FileVideoRecorder {
  private failure: unknown = null;

  private constructor(
    private readonly recorder: MediaRecorder,
    private readonly written: Promise<number>,
    private readonly end: () => void,
  ) {}

  static async start(stream: MediaStream, fileSystem: FileSystem, path: string, chunkMs = 1000): Promise<FileVideoRecorder> {
    const mimeType = recordableMp4Type();
    if (!mimeType) throw new PlatformException('VIDEO_UNSUPPORTED', 'This browser cannot record MP4 video.');
    const recorder = new MediaRecorder(stream, { mimeType });
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const chunks = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    // Chunks are read in order: each waits for the one before it.
    let queue = Promise.resolve();
    let ended = false;
    recorder.ondataavailable = (e) => {
      if (e.data.size === 0) return;
      queue = queue.then(async () => {
        if (!ended) controller.enqueue(new Uint8Array(await e.data.arrayBuffer()));
      });
    };
    const end = () => {
      void queue.then(() => {
        if (ended) return;
        ended = true;
        controller.close();
      });
    };
    const written = fileSystem.writeFrom(path, chunks);
    const self = new FileVideoRecorder(recorder, written, end);
    written.catch((e: unknown) => {
      self.failure = e;
      if (recorder.state !== 'inactive') recorder.stop();
    });
    recorder.onerror = (e) => {
      self.failure = (e as unknown as { error?: unknown }).error ?? new Error('recording failed');
      end();
    };
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      try {
        recorder.start(chunkMs);
      } catch (e) {
        end();
        reject(new PlatformException('VIDEO_START', `Recording could not start: ${errorText(e)}`));
      }
    });
    return self;
  }

  /** Completes when the last chunk is in the file and the file is closed. */
  async stop(): Promise<void> {
    if (this.recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        this.recorder.onstop = () => resolve();
        this.recorder.stop();
      });
    }
    this.end();
    try {
      await this.written;
    } catch (e) {
      this.failure ??= e;
    }
    if (this.failure) throw new PlatformException('VIDEO_WRITE', `The video could not be written: ${errorText(this.failure)}`);
  }
}
