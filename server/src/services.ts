/**
 * The composition root of the service: one context (database, settings, clock), each resource's store,
 * and each resource's service handed the collaborators it calls.
 */
import { ServiceContext } from './service-context.ts';
import type { Db } from './db/database.ts';
import { MailLog } from './mail/mail-log.ts';
import { AccountsService } from './resources/accounts/service.ts';
import { AccountStore } from './resources/accounts/store.ts';
import { BillsService } from './resources/bills/service.ts';
import { BillStore } from './resources/bills/store.ts';
import { CardsService } from './resources/cards/service.ts';
import { CardStore } from './resources/cards/store.ts';
import { CalendarService } from './resources/calendar/service.ts';
import { CalendarStore } from './resources/calendar/store.ts';
import { EngagementService } from './resources/engagement/service.ts';
import { EngagementStore } from './resources/engagement/store.ts';
import { SectionsService } from './resources/sections/service.ts';
import { SectionStore } from './resources/sections/store.ts';
import type { Settings } from './settings.ts';

/**
 * Fields are readonly and set once in the constructor, so the services hold the same collaborators
 * for the life of the object.
 */
export class Services {
  readonly ctx: ServiceContext;
  /** The intake record of every mailbox (src/mail/mail-log.ts). */
  readonly mailLog: MailLog;
  readonly sections: SectionsService;
  readonly engagement: EngagementService;
  readonly accounts: AccountsService;
  readonly cards: CardsService;
  readonly bills: BillsService;
  readonly calendar: CalendarService;

  /**
   * The order of construction below matters: each service receives finished collaborators as
   * constructor arguments, so a collaborator has to exist before the service that takes it.
   */
  constructor(
    readonly db: Db,
    readonly settings: Settings,
    readonly clock: () => Date = () => new Date(),
  ) {
    const ctx = new ServiceContext(db, settings, clock);
    this.ctx = ctx;
    // These four stores are held in locals because several services share the same instance;
    // `users`, for one, goes to sections, engagement, accounts and bills.
    const users = new AccountStore(db);
    const cardStore = new CardStore(db);
    const billStore = new BillStore(db);
    const engagementStore = new EngagementStore(db);
    // Built before the other services because engagement, cards, accounts and bills all take it.
    // It gets their stores rather than their services, which keeps the dependency one-way; asking
    // for `CardsService` here would make a cycle.
    const sections = new SectionsService(ctx, {
      store: new SectionStore(db),
      users,
      cards: cardStore,
      bills: billStore,
      engagement: engagementStore,
    });
    const engagement = new EngagementService(ctx, { store: engagementStore, users, sections });
    // Takes the bill store, not `BillsService`, since that service is built later and itself needs
    // `cards`.
    const cards = new CardsService(ctx, { store: cardStore, bills: billStore, sections });
    this.sections = sections;
    this.engagement = engagement;
    this.accounts = new AccountsService(ctx, { store: users, engagement, sections });
    this.cards = cards;
    // Needs both the cards service and its store, so it comes after `cards` and `engagement`.
    this.bills = new BillsService(ctx, {
      store: billStore,
      cards,
      cardStore,
      users,
      engagement,
      sections,
    });
    this.calendar = new CalendarService(ctx, new CalendarStore(db));
    // Takes the clock directly instead of through `ctx`, so a clock passed to the constructor
    // reaches the mail log too.
    this.mailLog = new MailLog(db, settings, clock);
  }

  today(): string {
    return this.ctx.today();
  }

  now(): string {
    return this.ctx.now();
  }

  /** Removes every API token of a mailbox (the operator's "revoke"); answers how many. */
  async revokeTokens(mailbox: string): Promise<number> {
    return await this.accounts.revokeTokens(mailbox);
  }

  /** Marks every user's sections stale, after a change to what all of them see. */
  async bumpGlobal(): Promise<void> {
    // Awaited, so a failure in the sections service rejects this call as well.
    await this.sections.bumpGlobal();
  }
}
