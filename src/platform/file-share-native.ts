// A file handed to the user on a phone: written to the app's cache folder and offered through the
// system share sheet.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { type FileSharePort, type SharedFile, UnavailableError } from './types';

export class NativeFileShare implements FileSharePort {
  async share(file: SharedFile): Promise<void> {
    if (!(await Sharing.isAvailableAsync())) throw new UnavailableError('分享');
    const out = new File(Paths.cache, file.name);
    if (out.exists) out.delete();
    out.create();
    out.write(file.text);
    await Sharing.shareAsync(out.uri, { mimeType: file.mimeType, dialogTitle: file.name });
  }
}
