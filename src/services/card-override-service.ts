import type { BillData } from '@/models/bill-data';
import type { CardInfo } from '@/models/card-info';
import type { CardOverview } from '@/models/card-overview';
import type { InterestItem } from '@/models/interest-item';
import { isJsonObject, type JsonObject, jsonReal, jsonText } from '@/models/json-reader';
import type { PaidBill } from '@/models/paid-bill';
import type { PeersPort } from '@/platform/types';
import type { CacheService } from '@/services/cache-service';
import type { SyncService } from '@/services/sync-service';
import { bankTail } from '@/utils/bank';
import { debugLog } from '@/utils/debug-log';

export interface CardOverrideFields {
  holderName?: string;
  creditLimit?: number;
  totalAmount?: number;
  minPayment?: number;
}

export interface CardOverrideJson {
  holder_name: string | null;
  credit_limit: number | null;
  total_amount: number | null;
  min_payment: number | null;
}

function _amount(json: JsonObject, key: string, keep: (n: number) => boolean): number | undefined {
  const value = jsonReal(json[key], `CardOverride.${key}`);
  return value !== undefined && keep(value) ? value : undefined;
}

/** One card's corrections, made on this device only. Every field is optional. */
export class CardOverride {
  readonly holderName?: string;
  readonly creditLimit?: number;
  readonly totalAmount?: number;
  readonly minPayment?: number;

  constructor(fields: CardOverrideFields = {}) {
    this.holderName = fields.holderName;
    this.creditLimit = fields.creditLimit;
    this.totalAmount = fields.totalAmount;
    this.minPayment = fields.minPayment;
  }

  static readonly empty = new CardOverride();

  /** Decodes a stored override; a present amount that is not a number is a decoding error. */
  static fromJson(json: JsonObject): CardOverride {
    const holder = jsonText(json.holder_name) ?? '';
    return new CardOverride({
      holderName: holder === '' ? undefined : holder,
      creditLimit: _amount(json, 'credit_limit', (n) => n > 0),
      totalAmount: _amount(json, 'total_amount', (n) => n >= 0),
      minPayment: _amount(json, 'min_payment', (n) => n >= 0),
    });
  }

  /**
   * The same override with only the values a stored one may hold (a holder that is not empty, a limit
   * above 0, totals of 0 or more), so that what is in force now is what the next start reads back.
   */
  normalised(): CardOverride {
    const keep = (n: number | undefined, ok: (n: number) => boolean) =>
      n !== undefined && Number.isFinite(n) && ok(n) ? n : undefined;
    return new CardOverride({
      holderName: this.holderName === '' ? undefined : this.holderName,
      creditLimit: keep(this.creditLimit, (n) => n > 0),
      totalAmount: keep(this.totalAmount, (n) => n >= 0),
      minPayment: keep(this.minPayment, (n) => n >= 0),
    });
  }

  get isNotEmpty(): boolean {
    return (
      this.holderName !== undefined ||
      this.creditLimit !== undefined ||
      this.totalAmount !== undefined ||
      this.minPayment !== undefined
    );
  }

  toJson(): CardOverrideJson {
    return {
      holder_name: this.holderName ?? null,
      credit_limit: this.creditLimit ?? null,
      total_amount: this.totalAmount ?? null,
      min_payment: this.minPayment ?? null,
    };
  }
}

export interface CardOverrideTargetFields {
  bank: string;
  cardLast4: string;
  holderName?: string;
  creditLimit?: number;
  totalAmount?: number;
  minPayment?: number;
}

/** The card the edit sheet works on, with its current figures to fill the form. */
export class CardOverrideTarget {
  readonly bank: string;
  readonly cardLast4: string;
  readonly holderName?: string;
  readonly creditLimit?: number;
  readonly totalAmount?: number;
  readonly minPayment?: number;

  constructor(fields: CardOverrideTargetFields) {
    this.bank = fields.bank;
    this.cardLast4 = fields.cardLast4;
    this.holderName = fields.holderName;
    this.creditLimit = fields.creditLimit;
    this.totalAmount = fields.totalAmount;
    this.minPayment = fields.minPayment;
  }

  get title(): string {
    return `${this.bank} ${bankTail(this.cardLast4)}`;
  }
}

export interface CardOverrideServiceOptions {
  cache: CacheService;
  /** Told after every change, so that the screens listening to it reload and re-apply. */
  sync: Pick<SyncService, 'notifyLocalChange'>;
  /** The other copies of the app that share the stored corrections; none unless given. */
  peers?: Pick<PeersPort, 'post' | 'listen'>;
}

/**
 * Keeps the signed-in user's local card corrections and lays them over the records the screens
 * show. A correction belongs to a card by bank name and tail, so it reaches every record of the card.
 * A save changes the one card in the table as stored now, so that corrections another copy of the app
 * (another tab) stored meanwhile stay, and tells the other copies, which read the table again.
 */
export class CardOverrideService {
  private readonly cache: CacheService;
  private readonly sync: Pick<SyncService, 'notifyLocalChange'>;
  private table = new Map<string, CardOverride>();
  private loadedFor: string | undefined;
  /** The read of the stored entry for `loadedFor`, while it runs. */
  private loading: Promise<void> | undefined;
  /** The saves of this copy, one after the other: each reads the stored table and writes it back. */
  private saving: Promise<void> = Promise.resolve();
  private readonly peers: CardOverrideServiceOptions['peers'];

  constructor(options: CardOverrideServiceOptions) {
    this.cache = options.cache;
    this.sync = options.sync;
    this.peers = options.peers;
    this.peers?.listen((topic) => {
      if (topic === 'card-overrides') void this._reloadFromPeer();
    });
  }

  static keyOf(bank: string, cardLast4: string): string {
    return `${bank}|${cardLast4}`;
  }

  static _storageKey(userToken: string): string {
    return `local/card-override/${userToken}`;
  }

  async load(userToken: string): Promise<void> {
    if (this.loadedFor === userToken) {
      // A second caller for the same user waits for the read already under way.
      await this.loading;
      return;
    }
    this.table = new Map();
    this.loadedFor = userToken;
    const read = this._read(userToken);
    this.loading = read;
    try {
      await read;
    } finally {
      if (this.loading === read) this.loading = undefined;
    }
  }

  of(bank: string, cardLast4: string): CardOverride {
    return this.table.get(CardOverrideService.keyOf(bank, cardLast4)) ?? CardOverride.empty;
  }

  save(userToken: string, bank: string, cardLast4: string, override: CardOverride): Promise<void> {
    const run = this.saving.then(() => this._save(userToken, bank, cardLast4, override));
    this.saving = run.catch(() => undefined);
    return run;
  }

  private async _save(userToken: string, bank: string, cardLast4: string, override: CardOverride) {
    await this.load(userToken);
    const storageKey = CardOverrideService._storageKey(userToken);
    const key = CardOverrideService.keyOf(bank, cardLast4);
    const kept = override.normalised();
    // The table as stored now: another copy of the app may have changed other cards since it was read.
    let table = this.table;
    try {
      table = _decodeTable((await this.cache.reread(storageKey))?.data) ?? new Map();
    } catch (e) {
      debugLog('本地卡片修改读取失败：', e);
    }
    if (kept.isNotEmpty) table.set(key, kept);
    else table.delete(key);
    if (this.loadedFor === userToken) this.table = table;
    const stored: Record<string, CardOverrideJson> = {};
    for (const [k, o] of table) stored[k] = o.toJson();
    try {
      await this.cache.savePermanent(storageKey, stored);
      this.peers?.post('card-overrides');
    } catch (e) {
      // The table and the screens already show the change; it is lost only at the next start.
      debugLog('本地卡片修改保存失败：', e);
    }
    this.sync.notifyLocalChange();
  }

  /** Another copy stored corrections: the loaded user's table is read again and the screens re-apply it. */
  private async _reloadFromPeer(): Promise<void> {
    const user = this.loadedFor;
    if (user === undefined) return;
    await this.saving;
    let data: unknown;
    try {
      data = (await this.cache.reread(CardOverrideService._storageKey(user)))?.data;
    } catch (e) {
      debugLog('本地卡片修改读取失败：', e);
      return;
    }
    if (this.loadedFor !== user) return;
    this.table = _decodeTable(data) ?? new Map();
    this.sync.notifyLocalChange();
  }

  clear(userToken: string, bank: string, cardLast4: string): Promise<void> {
    return this.save(userToken, bank, cardLast4, CardOverride.empty);
  }

  /** Forgets the loaded corrections; the stored entry stays on the device. */
  signedOut(): void {
    this.table = new Map();
    this.loadedFor = undefined;
    this.loading = undefined;
  }

  /**
   * Removes every local correction of `userToken` from the device (after the account was deleted, so that
   * a new account with the same mailbox starts without them). A failing removal is passed on.
   */
  async removeUser(userToken: string): Promise<void> {
    if (this.loadedFor === userToken) this.signedOut();
    await this.cache.remove(CardOverrideService._storageKey(userToken));
  }

  applyOverview(card: CardOverview): CardOverview {
    const o = this.of(card.bank, card.cardLast4);
    if (!o.isNotEmpty) return card;
    const total = o.totalAmount;
    return card.copyWith({
      holderName: o.holderName,
      minPayment: o.minPayment,
      totalAmount: total,
      remaining: total === undefined ? undefined : Math.max(0, total - (card.paidAmount ?? 0)),
    });
  }

  applyBill(bill: BillData): BillData {
    const o = this.of(bill.bank, bill.cardLast4);
    if (!o.isNotEmpty) return bill;
    return bill.copyWith({
      creditLimit: o.creditLimit,
      holderName: o.holderName,
      minPayment: o.minPayment,
      totalAmount: o.totalAmount,
    });
  }

  applyPaid(bill: PaidBill): PaidBill {
    const o = this.of(bill.bank, bill.cardLast4);
    if (!o.isNotEmpty) return bill;
    return bill.copyWith({ holderName: o.holderName });
  }

  applyCardInfo(card: CardInfo): CardInfo {
    const o = this.of(card.bank, card.cardLast4);
    if (!o.isNotEmpty) return card;
    return card.copyWith({ creditLimit: o.creditLimit, holderName: o.holderName });
  }

  applyInterest(item: InterestItem): InterestItem {
    const o = this.of(item.bank, item.cardLast4);
    if (!o.isNotEmpty) return item;
    const limit = o.creditLimit;
    return item.copyWith({
      creditLimit: limit,
      holderName: o.holderName,
      availableCredit: limit === undefined ? undefined : Math.max(0, limit - (item.remainingBalance ?? 0)),
    });
  }

  private async _read(userToken: string): Promise<void> {
    let data: unknown;
    try {
      data = (await this.cache.get(CardOverrideService._storageKey(userToken)))?.data;
    } catch (e) {
      debugLog('本地卡片修改读取失败：', e);
      return;
    }
    // Signed out, or another user loaded, while the entry was being read.
    if (this.loadedFor !== userToken) return;
    const table = _decodeTable(data);
    if (table) this.table = table;
  }
}

/** The stored table of corrections; undefined when nothing usable is stored. */
function _decodeTable(data: unknown): Map<string, CardOverride> | undefined {
  if (!isJsonObject(data)) return undefined;
  const table = new Map<string, CardOverride>();
  for (const [key, value] of Object.entries(data)) {
    if (!isJsonObject(value)) continue;
    try {
      table.set(key, CardOverride.fromJson(value));
    } catch (e) {
      // One bad entry must not hide the others, nor leave the bills screens failing for good.
      debugLog('本地卡片修改有一条无法读取，已跳过：', e);
    }
  }
  return table;
}
