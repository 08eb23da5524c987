/*
 * Checks DeviceFileService against mocked Capacitor plugins for files, transfers and opening. A
 * download makes the folder, asks for the target address, listens for progress, fetches, and then
 * reads the stored file back to see whether it really is a PDF. The default answers set before
 * each test describe a download that works, and a test overrides the one step it wants to go
 * differently. Storage permission and opening a stored file are separate calls with their own
 * tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DeviceFileService, isPlainFileName } from '../../app/platform/files.device';
import type { DownloadProgress } from '../../app/platform/files';

vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: { openFile: vi.fn() } }));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: { addListener: vi.fn(), downloadFile: vi.fn() },
}));
// Directory has to be part of the fake, since the module is replaced whole and the expectations
// read Directory.Documents from it.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS' },
  Filesystem: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    mkdir: vi.fn(),
    getUri: vi.fn(),
    readFile: vi.fn(),
    deleteFile: vi.fn(),
  },
}));

const DOCUMENTS = 'file:///storage/emulated/0/Documents/';
/**
 * Holds the callback the service registers, so that a test can send progress events as the plugin
 * would.
 */
let progressListener: ((status: ProgressStatus) => void) | undefined;
const removeListener = vi.fn(async () => undefined);

// The reset wipes every prepared answer, so the working defaults are set up again for each test.
// It also zeroes the call counts of removeListener, which is created once for the file.
beforeEach(() => {
  vi.resetAllMocks();
  progressListener = undefined;
  vi.mocked(Filesystem.mkdir).mockResolvedValue(undefined);
  // What was stored: a PDF unless a test says otherwise.
  vi.mocked(Filesystem.readFile).mockResolvedValue({ data: btoa('%PDF-1.7\n...') });
  vi.mocked(Filesystem.deleteFile).mockResolvedValue(undefined);
  vi.mocked(Filesystem.getUri).mockImplementation(async ({ path }) => ({ uri: DOCUMENTS + path }));
  vi.mocked(FileTransfer.addListener).mockImplementation(async (_name, listener) => {
    progressListener = listener;
    return { remove: removeListener };
  });
});

const files = new DeviceFileService();

describe('device downloads', () => {
  it('stores the file as one name in the BRIVO folder of the public Documents folder', async () => {
    vi.mocked(FileTransfer.downloadFile).mockResolvedValue({ path: `${DOCUMENTS}BRIVO/FC1.pdf` });
    const stored = await files.download({
      url: 'https://example.test/factures/FC1.pdf',
      fileName: 'FC1.pdf',
      onProgress: () => undefined,
    });
    expect(Filesystem.mkdir).toHaveBeenCalledWith({
      path: 'BRIVO',
      directory: Directory.Documents,
      recursive: true,
    });
    // The plugin takes a full target address here, the one getUri gave. Without progress: true it
    // would send no progress events.
    expect(FileTransfer.downloadFile).toHaveBeenCalledWith({
      url: 'https://example.test/factures/FC1.pdf',
      path: `${DOCUMENTS}BRIVO/FC1.pdf`,
      progress: true,
    });
    expect(stored).toEqual({ path: `${DOCUMENTS}BRIVO/FC1.pdf` });
    // The listener must go once the download ends, or it would also receive the events of later
    // downloads.
    expect(removeListener).toHaveBeenCalledTimes(1);
  });

  it('goes on when the folder is already there', async () => {
    // The plugin reports an existing folder as an error, which is the normal case from the second
    // download on, so it must not stop the transfer.
    vi.mocked(Filesystem.mkdir).mockRejectedValue(new Error('Directory exists'));
    // The answer carries no path, so the stored path has to come from the address worked out
    // beforehand.
    vi.mocked(FileTransfer.downloadFile).mockResolvedValue({});
    const stored = await files.download({
      url: 'https://example.test/a.pdf',
      fileName: 'a.pdf',
      onProgress: () => undefined,
    });
    expect(stored).toEqual({ path: `${DOCUMENTS}BRIVO/a.pdf` });
  });

  it('translates the progress events of downloads into received and total bytes', async () => {
    const reports: DownloadProgress[] = [];
    vi.mocked(FileTransfer.downloadFile).mockImplementation(async ({ url }) => {
      // Three events, two reports: the upload event is left out, and the third has no computable
      // length, so its total becomes null instead of the misleading 0. The optional call does
      // nothing if no listener was registered, which the comparison below would then reveal as an
      // empty list.
      progressListener?.({ type: 'download', url, bytes: 100, contentLength: 200, lengthComputable: true });
      progressListener?.({ type: 'upload', url, bytes: 5, contentLength: 9, lengthComputable: true });
      progressListener?.({ type: 'download', url, bytes: 150, contentLength: 0, lengthComputable: false });
      return {};
    });
    await files.download({
      url: 'https://example.test/a.pdf',
      fileName: 'a.pdf',
      onProgress: (p) => reports.push(p),
    });
    expect(reports).toEqual([
      { received: 100, total: 200 },
      { received: 150, total: null },
    ]);
  });

  // The transfer itself succeeds in both rows; only the stored content gives the failure away.
  // Text data arrives in base64, hence btoa, and an empty body has no first bytes to match.
  it.each([
    { case: 'an HTML error page', data: btoa('<!doctype html><p>Introuvable</p>') },
    { case: 'an empty body', data: '' },
  ])('rejects $case stored under a PDF name, and removes it', async ({ data }) => {
    vi.mocked(FileTransfer.downloadFile).mockResolvedValue({ path: `${DOCUMENTS}BRIVO/FC1.pdf` });
    vi.mocked(Filesystem.readFile).mockResolvedValue({ data });
    await expect(
      files.download({
        url: 'https://example.test/FC1.pdf',
        fileName: 'FC1.pdf',
        onProgress: () => undefined,
      }),
    ).rejects.toThrow('did not answer with a PDF file');
    // The bad file is deleted by the full address the transfer returned, so no page or empty file
    // is left behind under a PDF name.
    expect(Filesystem.deleteFile).toHaveBeenCalledWith({ path: `${DOCUMENTS}BRIVO/FC1.pdf` });
  });

  it('reads a PDF given as a blob by its first bytes', async () => {
    vi.mocked(FileTransfer.downloadFile).mockResolvedValue({});
    // The plugin may hand the content over as a Blob instead of base64 text, so the check has to
    // read both forms.
    vi.mocked(Filesystem.readFile).mockResolvedValue({ data: new Blob(['%PDF-1.4 ...']) });
    await expect(
      files.download({
        url: 'https://example.test/g.pdf',
        fileName: 'Guide.PDF',
        onProgress: () => undefined,
      }),
    ).resolves.toEqual({ path: `${DOCUMENTS}BRIVO/Guide.PDF` });
  });

  it('rejects a failed download and stops listening', async () => {
    vi.mocked(FileTransfer.downloadFile).mockRejectedValue({
      code: 'OS-PLUG-FLTR-0010',
      message: 'HTTP 404',
      httpStatus: 404,
    });
    // The plugin's error object passes through unchanged, which lets a caller still read
    // httpStatus.
    await expect(
      files.download({
        url: 'https://example.test/gone.pdf',
        fileName: 'gone.pdf',
        onProgress: () => undefined,
      }),
    ).rejects.toMatchObject({ httpStatus: 404 });
    // Listening must end on failure as well as on success.
    expect(removeListener).toHaveBeenCalledTimes(1);
  });

  // These names could lead out of the folder or name no file: they hold a slash or backslash, are
  // a dot entry, or are empty. The refusal comes before the transfer, so nothing gets written.
  it.each(['../FC1.pdf', 'a/b.pdf', 'a\\b.pdf', '..', '.', ''])(
    'refuses the file name %j before fetching',
    async (fileName) => {
      await expect(
        files.download({ url: 'https://example.test/x.pdf', fileName, onProgress: () => undefined }),
      ).rejects.toThrow(RangeError);
      expect(FileTransfer.downloadFile).not.toHaveBeenCalled();
    },
  );

  // Two dots are refused only as the whole name, so '..pdf' passes, while 'x/../y' fails on its
  // slashes.
  it.each([
    ['FC1.pdf', true],
    ['Guide du membre.pdf', true],
    ['..pdf', true],
    ['x/../y', false],
  ])('%j is a plain file name: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });
});

describe('storage permission', () => {
  // In the ask column, null means that no request may be made, and 'error' makes the request
  // reject. That rejection must turn into false instead of reaching the caller.
  it.each([
    { case: 'held (or no such permission)', check: 'granted', ask: null, answer: true },
    { case: 'granted when asked', check: 'prompt', ask: 'granted', answer: true },
    { case: 'refused when asked', check: 'prompt', ask: 'denied', answer: false },
    { case: 'refused, which Android reports as an error', check: 'denied', ask: 'error', answer: false },
  ] as const)('$case', async ({ check, ask, answer }) => {
    vi.mocked(Filesystem.checkPermissions).mockResolvedValue({ publicStorage: check });
    if (ask === 'error')
      vi.mocked(Filesystem.requestPermissions).mockRejectedValue(new Error('User denied storage permission'));
    else if (ask) vi.mocked(Filesystem.requestPermissions).mockResolvedValue({ publicStorage: ask });
    await expect(files.checkStoragePermission()).resolves.toBe(answer);
    // A held permission is not requested again; in the other rows the user is asked exactly once,
    // even if the first check already says denied.
    expect(Filesystem.requestPermissions).toHaveBeenCalledTimes(ask ? 1 : 0);
  });
});

describe('file opener', () => {
  it('opens the stored file with its type', async () => {
    vi.mocked(FileOpener.openFile).mockResolvedValue(undefined);
    // The path is the full address a download returns, passed on to the opener as it is.
    await files.open({ path: `${DOCUMENTS}BRIVO/FC1.pdf`, mimeType: 'application/pdf' });
    expect(FileOpener.openFile).toHaveBeenCalledWith({
      path: `${DOCUMENTS}BRIVO/FC1.pdf`,
      mimeType: 'application/pdf',
    });
  });
});
