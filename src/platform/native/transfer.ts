// The transfer kind in the shell: uploads as on the web; an update package is downloaded by the
// phone into the app's cache (`@capacitor/file-transfer`, with its progress) and handed to the
// system installer (`@capawesome-team/capacitor-file-opener`). Android installs a package from an
// app only with the merchant's leave to "install unknown apps" from it: the merchant is told so
// plainly before the installer is opened, since the system's own question is easily refused.
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import type { DownloadState, DownloadTask, FeedbackKind, TransferKind } from '../contracts';
import { debugError } from '../log';

const PACKAGE_TYPE = 'application/vnd.android.package-archive';
export const INSTALL_LEAVE_TEXT = '安装新版本需要允许本应用“安装未知应用”。如系统提示，请在设置中允许后返回，继续安装。';

export interface NativeTransferOptions {
  upload: TransferKind['upload'];
  fileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  filesystem: Pick<FilesystemPlugin, 'getUri'>;
  fileOpener: Pick<FileOpenerPlugin, 'openFile'>;
  feedback: Pick<FeedbackKind, 'modal'>;
  timeoutMs: () => number;
}

type StateListener = (state: DownloadState, received: number, total: number) => void;

/** The HTTP status a refused download was answered with, or null for a transport failure. */
function refusedStatus(error: unknown): number | null {
  if (!error || typeof error !== 'object') return null;
  const { httpStatus, data } = error as { httpStatus?: unknown; data?: { httpStatus?: unknown } };
  const status = typeof httpStatus === 'number' ? httpStatus : data?.httpStatus;
  return typeof status === 'number' && status >= 100 ? status : null;
}

/** The package's file name from its address: its last path part, or a fixed name. */
function packageName(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').pop() ?? '';
    return /^[\w.-]{1,100}$/.test(last) ? last : 'update.apk';
  } catch {
    return 'update.apk';
  }
}

export function createNativeTransfer(options: NativeTransferOptions): TransferKind {
  const { fileTransfer, filesystem, fileOpener, feedback } = options;
  let toldOfLeave = false;

  function download(url: string): DownloadTask {
    const listeners: StateListener[] = [];
    const report = (state: DownloadState, received: number, total: number) => listeners.forEach((listener) => listener(state, received, total));
    let started: Promise<{ status: number; file: string }> | null = null;

    async function run(): Promise<{ status: number; file: string }> {
      report('connecting', 0, 0);
      const { uri } = await filesystem.getUri({ directory: Directory.Cache, path: `updates/${packageName(url)}` });
      let received = 0;
      let total = 0;
      let connected = false;
      const progress = await fileTransfer.addListener('progress', (status: ProgressStatus) => {
        // One update downloads at a time; its address may come back encoded or redirected.
        if (status.type !== 'download') return;
        total = status.lengthComputable ? status.contentLength : 0;
        if (!connected) {
          connected = true;
          report('connected', 0, total);
        }
        received = status.bytes;
        report('receiving', received, total);
      });
      const timeout = options.timeoutMs();
      try {
        const result = await fileTransfer.downloadFile({ url, path: uri, progress: true, connectTimeout: timeout, readTimeout: timeout });
        report('finished', received, total || received);
        return { status: 200, file: result.path ?? uri };
      } catch (error) {
        const status = refusedStatus(error);
        if (status === null) throw error;
        report('finished', received, total);
        return { status, file: '' };
      } finally {
        void progress.remove();
      }
    }

    return {
      onState: (listener) => void listeners.push(listener),
      start: () => (started ??= run()),
    };
  }

  async function install(file: string): Promise<void> {
    if (!toldOfLeave) {
      toldOfLeave = true;
      await feedback.modal({ title: '安装提示', content: INSTALL_LEAVE_TEXT, showCancel: false, confirmText: '去安装' });
    }
    await fileOpener.openFile({ path: file, mimeType: PACKAGE_TYPE });
  }

  return {
    upload: options.upload,
    download,
    install(file) {
      install(file).catch((error: unknown) => debugError('installer not opened', error instanceof Error ? error.message : error));
    },
  };
}
