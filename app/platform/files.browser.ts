import type { DownloadOptions, FileService, StoredFile } from './files';

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export class DownloadRefused extends Error {}

/** True when the bytes begin as every PDF file does. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  return PDF_MAGIC.every((byte, index) => bytes[index] === byte);
}

async function readWithProgress(
  response: Response,
  onProgress: DownloadOptions['onProgress'],
): Promise<Uint8Array> {
  const announced = Number(response.headers.get('content-length'));
  const total = Number.isFinite(announced) && announced > 0 ? announced : null;
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress({ received, total });
    }
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * Downloads through the browser: the file is fetched here (so its progress is known and its content
 * checked), then handed to the browser's own download under the given name. The address it is kept
 * at for opening is an object URL of this page.
 */
export class BrowserFileService implements FileService {
  constructor(private readonly window: Window) {}

  checkStoragePermission(): Promise<boolean> {
    // The browser asks where to save, if it asks at all: nothing to hold beforehand.
    return Promise.resolve(true);
  }

  async download({ url, fileName, onProgress }: DownloadOptions): Promise<StoredFile> {
    const response = await this.window.fetch(url, { cache: 'no-store', credentials: 'omit' });
    if (!response.ok) throw new DownloadRefused(`HTTP ${response.status}`);
    const bytes = await readWithProgress(response, onProgress);
    if (!looksLikePdf(bytes)) throw new DownloadRefused('not a PDF file');
    const blob = new Blob([bytes as BlobPart], { type: 'application/pdf' });
    const path = URL.createObjectURL(blob);
    const link = this.window.document.createElement('a');
    link.href = path;
    link.download = fileName;
    link.hidden = true;
    this.window.document.body.append(link);
    link.click();
    link.remove();
    return { path };
  }

  open({ path }: { path: string; mimeType: string }): Promise<void> {
    const opened = this.window.open(path, '_blank');
    return opened ? Promise.resolve() : Promise.reject(new DownloadRefused('the new tab was blocked'));
  }
}
