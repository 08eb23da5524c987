import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadOptions, FileService, StoredFile } from './files';

/**
 * Downloads land in the folder "BRIVO" of the public Documents folder, which the member reaches
 * from the device's file manager. The shared Download folder cannot be written through the
 * filesystem on Android 11 and later, while Documents takes the files an app creates itself with
 * no permission at all; Android 10 and earlier need the storage permission for it.
 */
export const DOWNLOAD_DIRECTORY = Directory.Documents;
export const DOWNLOAD_FOLDER = 'BRIVO';

/** A name for one file in the download folder: never a path, never a parent reference. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Every PDF file opens with "%PDF-"; the filesystem reads a file as base64, where that is "JVBERi0". */
const PDF_START = '%PDF-';
const PDF_START_BASE64 = 'JVBERi0';

async function startsAsPdf(data: string | Blob): Promise<boolean> {
  return typeof data === 'string'
    ? data.startsWith(PDF_START_BASE64)
    : (await data.slice(0, PDF_START.length).text()) === PDF_START;
}

export class DeviceFileService implements FileService {
  async checkStoragePermission(): Promise<boolean> {
    // The plugin answers "granted" where the platform has no such permission (iOS, Android 11+).
    const status = await Filesystem.checkPermissions();
    if (status.publicStorage === 'granted') return true;
    // A refusal rejects on Android: it is an answer, not a failure.
    const asked = await Filesystem.requestPermissions().catch(() => null);
    return asked?.publicStorage === 'granted';
  }

  async download(options: DownloadOptions): Promise<StoredFile> {
    if (!isPlainFileName(options.fileName)) throw new RangeError('the file name must be a single name');
    await Filesystem.mkdir({ path: DOWNLOAD_FOLDER, directory: DOWNLOAD_DIRECTORY, recursive: true }).catch(
      () => undefined, // already there; a real fault shows in the download below
    );
    const { uri } = await Filesystem.getUri({
      path: `${DOWNLOAD_FOLDER}/${options.fileName}`,
      directory: DOWNLOAD_DIRECTORY,
    });
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download') return;
      options.onProgress({
        received: status.bytes,
        total: status.lengthComputable && status.contentLength > 0 ? status.contentLength : null,
      });
    });
    try {
      // The plugin rejects on a transport failure and on an HTTP error status.
      const result = await FileTransfer.downloadFile({ url: options.url, path: uri, progress: true });
      const path = result.path ?? uri;
      // The plugin gives no content type: a PDF name must hold a PDF, not an error page.
      if (
        /\.pdf$/i.test(options.fileName) &&
        !(await startsAsPdf((await Filesystem.readFile({ path })).data))
      ) {
        await Filesystem.deleteFile({ path }).catch(() => undefined);
        throw new Error(`${options.url} did not answer with a PDF file`);
      }
      return { path };
    } finally {
      await listener.remove();
    }
  }

  open(options: { path: string; mimeType: string }): Promise<void> {
    return FileOpener.openFile({ path: options.path, mimeType: options.mimeType });
  }
}
