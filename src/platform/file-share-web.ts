// A file handed to the user in a browser: downloaded under its name.
import { type FileSharePort, type SharedFile, UnavailableError } from './types';

/** How long the download's address stays valid once the download started. */
const URL_LIFETIME_MS = 60_000;

export class WebFileShare implements FileSharePort {
  async share(file: SharedFile): Promise<void> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      throw new UnavailableError('下载');
    }
    const blob = new Blob([file.text], { type: file.mimeType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    }
  }
}
