/** The repayment state of a bill, as the service codes it in "paid_status". */
export interface BillPaidStatusMember {
  readonly code: number;
  readonly text: string;
  /**
   * The hue of the status tag: the kit draws the tag in the current theme's pair of that hue (the same
   * pairs as the tile's tags), of which the two colours below are the light one.
   */
  readonly tone: 'red' | 'amber' | 'green' | 'blue';
  /** Background of the status tag in the light theme. */
  readonly tagBackground: string;
  /** Text colour of the status tag in the light theme. */
  readonly tagTextColor: string;
}

const paidStatusMembers = Object.freeze({
  unpaid: Object.freeze({
    code: 0,
    text: '待还',
    tone: 'red',
    tagBackground: '#FEE2E2',
    tagTextColor: '#B91C1C',
  }),
  partial: Object.freeze({
    code: 1,
    text: '部分还',
    tone: 'amber',
    tagBackground: '#FEF3C7',
    tagTextColor: '#92400E',
  }),
  paid: Object.freeze({
    code: 2,
    text: '已还清',
    tone: 'green',
    tagBackground: '#DCFCE7',
    tagTextColor: '#166534',
  }),
  minPaid: Object.freeze({
    code: 3,
    text: '已还最低',
    tone: 'blue',
    tagBackground: '#DBEAFE',
    tagTextColor: '#1D4ED8',
  }),
} satisfies Record<string, BillPaidStatusMember>);

export const BillPaidStatus = Object.freeze({
  ...paidStatusMembers,
  values: Object.freeze([
    paidStatusMembers.unpaid,
    paidStatusMembers.partial,
    paidStatusMembers.paid,
    paidStatusMembers.minPaid,
  ]) as readonly BillPaidStatusMember[],
  /** 1 partial, 2 paid, 3 minimum paid; any other value, absent included, is unpaid. */
  fromCode(code: number | null | undefined): BillPaidStatusMember {
    switch (code) {
      case 1:
        return paidStatusMembers.partial;
      case 2:
        return paidStatusMembers.paid;
      case 3:
        return paidStatusMembers.minPaid;
      default:
        return paidStatusMembers.unpaid;
    }
  },
});

/** The recurrence of a manual bill; `key` is what the service stores in "period_type". */
export interface PeriodTypeMember {
  readonly key: string;
  readonly text: string;
}

const periodMembers = Object.freeze({
  monthly: Object.freeze({ key: 'monthly', text: '每月' }),
  quarterly: Object.freeze({ key: 'quarterly', text: '每季度' }),
  yearly: Object.freeze({ key: 'yearly', text: '每年' }),
} satisfies Record<string, PeriodTypeMember>);

export const PeriodType = Object.freeze({
  ...periodMembers,
  values: Object.freeze([
    periodMembers.monthly,
    periodMembers.quarterly,
    periodMembers.yearly,
  ]) as readonly PeriodTypeMember[],
  /** The member whose key is exactly `key` (case-sensitive); monthly when none is. */
  fromString(key: string | null | undefined): PeriodTypeMember {
    return PeriodType.values.find((m) => m.key === key) ?? periodMembers.monthly;
  },
});

/** The choice made in the no-bill sheet. */
export const NoBillAction = Object.freeze({
  /** Mark the current period as having no bill. */
  noBill: 'noBill',
  /** Open the bill-forwarding guide. */
  forward: 'forward',
} as const);
export type NoBillActionValue = (typeof NoBillAction)[keyof typeof NoBillAction];

/** The state of a card's current period, as the service sends it in "status". Other texts may arrive. */
export const CardStatus = Object.freeze({
  /** A bill awaits payment. */
  pending: 'pending',
  /** The current bill is settled. */
  paid: 'paid',
  /** The billing date has passed and no bill has arrived. */
  overdueBilling: 'overdue_billing',
  /** Nothing is due. */
  noBill: 'no_bill',
} as const);
export type CardStatusValue = (typeof CardStatus)[keyof typeof CardStatus];
