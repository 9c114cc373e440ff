import { DriveClient } from '../../src/cloud/drive/drive-client';
import { WebFileSystem } from '../../src/platform/web/opfs-file-system';
import { bytePattern } from './byte-pattern';

/** Writes a video into OPFS and sends it to Drive the way the upload queue does, chunk by chunk. */
async function upload(apiOrigin: string, token: string, size: number) {
  const fs = new WebFileSystem('drive-upload-test');
  const path = '/storage/emulated/0/Pictures/Pixolet/Site A/Photos/20240131_142503_087_vid.mp4';
  await fs.writeFile(path, bytePattern(size));
  const progress: number[] = [];
  const drive = new DriveClient({ http: (input, init) => fetch(input, init), apiOrigin, accessToken: async () => token });
  const file = await drive.resumableUpload({
    fs,
    path,
    name: '20240131_142503_087_vid.mp4',
    mimeType: 'video/mp4',
    parents: [],
    fields: 'id,size',
    onProgress: (confirmed) => progress.push(confirmed),
  });
  return { id: file.id, size: file.size, progress };
}

Object.assign(window, { upload, __ready: true });
