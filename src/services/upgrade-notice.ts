// The forced-upgrade notice: empty until the service first answers 426, then holds the latest
// information for the life of the process.
import type { UpgradeInfo } from '@/models/upgrade-info';

import { Listenable } from './listenable';

export class UpgradeNotice extends Listenable {
  private info: UpgradeInfo | undefined;

  get value(): UpgradeInfo | undefined {
    return this.info;
  }

  /** Publishes `info` (replacing any earlier one) and tells the listeners. */
  set(info: UpgradeInfo): void {
    this.info = info;
    this.notifyListeners();
  }
}
