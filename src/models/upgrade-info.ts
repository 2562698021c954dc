import { JsonReader } from '@/models/json-reader';

/** Why and to what the app must be upgraded: the "detail" of a status-426 answer. */
export class UpgradeInfo {
  readonly message: string;
  readonly minSupported: string;
  readonly latest: string;
  readonly notes: string;

  constructor(fields: { message?: string; minSupported?: string; latest?: string; notes?: string }) {
    this.message = fields.message ?? '';
    this.minSupported = fields.minSupported ?? '';
    this.latest = fields.latest ?? '';
    this.notes = fields.notes ?? '';
  }

  static fromJson(json: unknown): UpgradeInfo {
    const r = JsonReader.of(json, 'UpgradeInfo');
    return new UpgradeInfo({
      message: r.text('message'),
      minSupported: r.text('min_supported'),
      latest: r.text('latest'),
      notes: r.text('notes'),
    });
  }

  /** The version to install: "latest", or "min_supported" when "latest" is empty. */
  get targetVersion(): string {
    return this.latest !== '' ? this.latest : this.minSupported;
  }
}
