/**
 * The sections of the bootstrap exchange (profile, cards overview, interest-free, manual cards, paid bills,
 * messages, member data), computed per user and kept in memory under the user's data version, the global
 * version, the day and the reset flag; and the due calendar. Every write of another resource ends with
 * `invalidate`, which raises the user's data version.
 */
import type { ServiceContext } from '../../service-context.ts';
import type { Json } from '../../domain/json.ts';
import type { BillRow } from '../../domain/rules.ts';
import { tagOf } from '../../domain/security.ts';
import { sendersOf } from '../accounts/senders.ts';
import type { AccountStore, UserRow } from '../accounts/store.ts';
import type { BillStore } from '../bills/store.ts';
import type { CardStore } from '../cards/store.ts';
import { memberView } from '../engagement/member-view.ts';
import type { EngagementStore } from '../engagement/store.ts';
import {
  cardsOverviewView,
  dueCalendarView,
  interestFreeView,
  manualCardsView,
  messagesView,
  paidBillsView,
  profileView,
} from './section-views.ts';
import type { Freshness, SectionStore } from './store.ts';

export const SECTIONS = [
  'profile',
  'cards_overview',
  'interest_free',
  'manual_cards',
  'paid_bills',
  'messages',
  'members',
  'due_calendar',
] as const;
export type Section = (typeof SECTIONS)[number];

export interface Sections {
  data: Record<Section, Json>;
  scopes: Record<Section, string>;
  messagesUpdatedAt: number;
  etag: string;
}

/** The stores the sections read (each resource's own rows). */
export interface SectionSources {
  store: SectionStore;
  users: AccountStore;
  cards: CardStore;
  bills: BillStore;
  engagement: EngagementStore;
}

function byCard(rows: BillRow[]): Map<number, BillRow[]> {
  const map = new Map<number, BillRow[]>();
  for (const b of rows) {
    const list = map.get(b.card_id) ?? [];
    list.push(b);
    map.set(b.card_id, list);
  }
  return map;
}

export class SectionsService {
  private readonly cache = new Map<number, { key: string; value: Sections }>();

  constructor(
    private readonly ctx: ServiceContext,
    private readonly src: SectionSources,
  ) {}

  /** Marks every section of the user stale: the next read computes them again. */
  async invalidate(userId: number): Promise<void> {
    await this.src.store.bump(userId);
  }

  /** Drops what is kept of a user that is gone. */
  forget(userId: number): void {
    this.cache.delete(userId);
  }

  /** Marks every user's sections stale (a change to what all of them see). */
  async bumpGlobal(): Promise<void> {
    await this.src.store.bumpGlobal();
  }

  private async resetActive(user: UserRow): Promise<boolean> {
    return await this.src.users.hasArmedResetCode(user.id, this.ctx.nowMs());
  }

  /**
   * The sections of the user, computed again only when their data version, the global version, the day or
   * the reset flag changed. `known` is what the request's token check read of those a moment ago (a read
   * route has written nothing since); without it they are read here.
   */
  async sections(userIn: UserRow, known?: Freshness): Promise<Sections> {
    const { users, cards: cardStore, bills: billStore, engagement } = this.src;
    const today = this.ctx.today();
    const fresh = known ?? (await this.src.store.freshness(userIn.id, this.ctx.nowMs()));
    const user = fresh?.user ?? userIn;
    const resetActive = fresh ? fresh.resetActive : await this.resetActive(user);
    const global = fresh?.global ?? (await this.src.store.globalVersion());
    const key = `${user.data_version}|${global}|${today}|${resetActive ? 1 : 0}`;
    const hit = this.cache.get(user.id);
    if (hit && hit.key === key) return hit.value;
    const cards = await cardStore.cardsOf(user.id);
    const bills = byCard(await billStore.billsOf(user.id));
    const messages = messagesView(await engagement.messagesOf(user.id));
    const data: Record<Section, Json> = {
      profile: profileView(user, today, resetActive),
      cards_overview: cardsOverviewView(cards, bills, today),
      interest_free: interestFreeView(cards, bills, today),
      manual_cards: manualCardsView(cards, bills, today),
      paid_bills: paidBillsView(cards, bills),
      messages: messages.list,
      members: memberView(user, await sendersOf(users, user, today), today, this.ctx.settings.webBase),
      due_calendar: dueCalendarView(cards, bills, today),
    };
    const scopes = {} as Record<Section, string>;
    for (const s of SECTIONS) scopes[s] = tagOf(data[s]);
    const etag = tagOf({ scopes, m: messages.updatedAt });
    const value: Sections = { data, scopes, messagesUpdatedAt: messages.updatedAt, etag };
    this.cache.set(user.id, { key, value });
    return value;
  }
}
