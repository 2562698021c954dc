// Files the app makes for the user (a bill export, a calendar): handed over through the platform, on a
// phone by the share sheet, in a browser as a download.
import type { FileSharePort, SharedFile } from '@/platform/types';

export interface FileShareServiceOptions {
  port: FileSharePort;
}

/** A file name of this app's own making: no folders, nothing hidden, at most 100 characters. */
function checkedName(name: string): string {
  if (!/^[^/\\:*?"<>|\u0000-\u001f]{1,100}$/.test(name) || name.startsWith('.')) {
    throw new RangeError(`文件名不合适：${name}`);
  }
  return name;
}

export class FileShareService {
  private readonly port: FileSharePort;

  constructor(options: FileShareServiceOptions) {
    this.port = options.port;
  }

  share(file: SharedFile): Promise<void> {
    return this.port.share({ ...file, name: checkedName(file.name) });
  }
}
