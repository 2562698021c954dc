/** A bank statement as the mail parser read it; amounts in whole cents, dates "YYYY-MM-DD". */
export interface Statement {
  bank: string;
  holderName: string | null;
  cardLast4: string;
  billMonth: string;
  billingDate: string;
  dueDate: string;
  total: number;
  minPayment: number;
  creditLimit: number | null;
  items: { date: string; description: string; amount: number }[];
}
