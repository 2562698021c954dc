// A file handed to the user in node (the tests): written under a folder, and remembered in order.
import { mkdir, writeFile } from 'node:fs/promises';
import nodePath from 'node:path';

import type { FileSharePort, SharedFile } from './types';

export class NodeFileShare implements FileSharePort {
  readonly shared: SharedFile[] = [];

  constructor(private readonly dir: string) {}

  async share(file: SharedFile): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(nodePath.join(this.dir, nodePath.basename(file.name)), file.text, 'utf8');
    this.shared.push(file);
  }
}
