/**
 * CLI over the same database as the server (DB_PATH):
 *   revoke <mailbox>            remove every API token of a mailbox
 *   add-cards <mailbox> <n>     add n generated statement cards with pending bills
 *   add-due-bills <mailbox> <n> add n generated cards with an unpaid bill due in the current month
 *   add-paid-bills <mailbox> <n>
 *                               add n settled bills on generated cards (a year of bills per card)
 *   rebuild-demo                rebuild the demo account's dates for today
 *   deliver <file.eml>          deliver a message as if it came in over SMTP (sender = From header)
 *   add-message <mailbox> <type> <title> <content> [link]
 *                               publish a message to one mailbox (type info, update or warning)
 */
import fs from 'node:fs';
import { openDb } from './db/database.ts';
import { answerOf, intake } from './mail/intake.ts';
import { readMessage } from './mail/mail-parser.ts';
import { addCards, addDueBills, addPaidBills } from './seed/bench-data.ts';
import { rebuildDemo } from './seed/demo-account.ts';
import { seedGlobal } from './seed/global-seed.ts';
import { Services } from './services.ts';
import { loadSettings } from './settings.ts';

const USAGE =
  'usage: npm run cli -- revoke <mailbox> | add-cards <mailbox> <n> | add-due-bills <mailbox> <n>' +
  ' | add-paid-bills <mailbox> <n> | rebuild-demo | deliver <file.eml>' +
  ' | add-message <mailbox> <info|update|warning> <title> <content> [link]';

async function main(argv: string[]): Promise<number> {
  const [cmd, ...args] = argv;
  if (!cmd) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  const db = await openDb(settings);
  const svc = new Services(db, settings);
  try {
    await seedGlobal(svc);
    switch (cmd) {
      case 'revoke': {
        if (args.length !== 1) break;
        const n = await svc.revokeTokens(args[0]);
        console.log(`revoked ${n} token(s) of ${args[0].toLowerCase()}`);
        return 0;
      }
      case 'add-cards': {
        const n = Number(args[1]);
        if (args.length !== 2 || !Number.isInteger(n) || n < 1 || n > 10000) break;
        const ids = await addCards(svc, args[0].toLowerCase(), n);
        console.log(`added ${ids.length} card(s) to ${args[0].toLowerCase()}`);
        return 0;
      }
      case 'add-due-bills':
      case 'add-paid-bills': {
        const n = Number(args[1]);
        if (args.length !== 2 || !Number.isInteger(n) || n < 1 || n > 10000) break;
        const mailbox = args[0].toLowerCase();
        const due = cmd === 'add-due-bills';
        const ids = await (due ? addDueBills : addPaidBills)(svc, mailbox, n);
        console.log(`added ${ids.length} ${due ? 'due' : 'paid'} bill(s) to ${mailbox}`);
        return 0;
      }
      case 'rebuild-demo': {
        if (args.length !== 0) break;
        await rebuildDemo(svc);
        console.log(`demo rebuilt for ${svc.today()}`);
        return 0;
      }
      case 'deliver': {
        if (args.length !== 1) break;
        // The operator's own delivery from a file: there is no SMTP peer to check, the sender is the From.
        const mail = await readMessage(fs.readFileSync(args[0]));
        const results = await intake(svc, { mail, auth: null, envelopeSender: mail.from, rcpts: mail.to });
        for (const r of results)
          console.log(`${r.rcpt}: ${r.outcome}${r.billId ? ` (bill ${r.billId})` : ''}`);
        return results.length > 0 &&
          results.every((r) => answerOf(r.outcome) === 'accepted' && r.outcome !== 'unparsed')
          ? 0
          : 1;
      }
      case 'add-message': {
        const [mailbox, type, title, content, link = ''] = args;
        if (args.length < 4 || args.length > 5 || !['info', 'update', 'warning'].includes(type)) break;
        const user = await svc.accounts.userByMailbox(mailbox);
        if (!user) throw new Error(`unknown mailbox: ${mailbox}`);
        await svc.engagement.addMessage(user, { title, content, type, link });
        console.log(`message added for ${mailbox.toLowerCase()}`);
        return 0;
      }
      default:
        console.error(`unknown command: ${cmd}`);
        console.error(USAGE);
        return 2;
    }
    console.error(USAGE);
    return 2;
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    await db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
