/** How far a download has gone. */
export interface DownloadProgress {
  /** Bytes received so far. */
  received: number;
  /** The file's whole size in bytes, when the server announced it. */
  total: number | null;
}

export interface DownloadOptions {
  /** The address to fetch, already encoded as a whole address. */
  url: string;
  /** One name inside the download folder; never a path. */
  fileName: string;
  onProgress(progress: DownloadProgress): void;
}

export interface StoredFile {
  /** Where the file now lives, as the opener expects it. */
  path: string;
}

/** Files fetched into a folder the member can reach, and opened with the device's viewer. */
export interface FileService {
  /** Resolves true when the storage permission is held, asking the member when it is not. */
  checkStoragePermission(): Promise<boolean>;
  /** Fetches and stores the file; rejects on any failure, an HTTP error or a body of the wrong kind. */
  download(options: DownloadOptions): Promise<StoredFile>;
  /** Opens a stored file with the viewer for its type. */
  open(options: { path: string; mimeType: string }): Promise<void>;
}
