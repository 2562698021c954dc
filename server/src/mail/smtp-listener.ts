/**
 * The SMTP listener: accepts mail for known bill mailboxes from known senders, refuses and records the
 * rest. With mail authentication on (the default), what a message proves of its sender is checked on the
 * mail worker threads (mail-auth.ts, mail-reader.ts) and weighed by the intake (intake.ts).
 *
 * Limits that keep one peer from starving the others: connections per peer address, recipients per
 * message (refused ones included), and refused recipients per connection.
 */
import dns from 'node:dns';
import { SMTPServer, type SMTPServerAddress, type SMTPServerSession } from 'smtp-server';
import { normAddress } from '../domain/address.ts';
import { MalformedMail } from './mail-headers.ts';
import { type Delivery, intake, mailboxOwner, recordAll, senderKnown, smtpAnswer } from './intake.ts';
import { type DnsResolver, type SmtpPeer, peerIp } from './mail-auth.ts';
import { UnreadableMail } from './mail-parser.ts';
import { MailReader } from './mail-reader.ts';
import type { Services } from '../services.ts';

export interface Smtp {
  server: SMTPServer;
  reader: MailReader;
}

const smtpError = (code: number, message: string) =>
  Object.assign(new Error(message), { responseCode: code });

/** The system's DNS, with a time limit on each look-up. */
export function systemResolver(): DnsResolver {
  const r = new dns.promises.Resolver({ timeout: 5000, tries: 2 });
  return (name, rrtype) => r.resolve(name, rrtype);
}

/** A connection refused this many recipients is not sending mail to anyone it knows: it is closed. */
const REFUSED_PER_CONNECTION = 100;

interface SessionCount {
  peer: string;
  /** RCPT commands of the current message, refused ones included. */
  recipients: number;
  refused: number;
}

export function buildSmtp(svc: Services, resolver: DnsResolver = systemResolver()): Smtp {
  const { mailMaxBytes, smtpMaxClients, mailAuth, smtpMaxRecipients, smtpMaxPerPeer } = svc.settings;
  const reader = new MailReader({
    workers: 2,
    checks: smtpMaxClients,
    timeoutMs: 60_000,
    dnsBudgetMs: svc.settings.mailDnsBudgetMs,
    resolver,
  });
  const sessions = new Map<string, SessionCount>();
  const perPeer = new Map<string, number>();

  /** The refusal of a recipient, once it is on record. */
  const refuseRcpt = async (
    count: SessionCount,
    from: string,
    rcpt: string,
    outcome: 'refused_unknown_mailbox' | 'refused_sender',
    userId?: number,
  ) => {
    await svc.mailLog.add({ from, rcpt, subject: '', outcome, userId });
    count.refused += 1;
    if (count.refused >= REFUSED_PER_CONNECTION)
      return smtpError(421, '4.7.0 Too many refused recipients, closing the connection');
    return outcome === 'refused_unknown_mailbox'
      ? smtpError(550, '5.1.1 No such bill mailbox')
      : smtpError(550, '5.7.1 Sender not allowed for this bill mailbox');
  };

  const server: SMTPServer = new SMTPServer({
    name: 'bill.localhost',
    banner: '汀舟 bill service',
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    // The peer's host name is not used for anything; its look-up would only hold up the greeting.
    disableReverseLookup: true,
    size: mailMaxBytes,
    maxClients: smtpMaxClients,
    logger: false,
    onConnect(session, cb) {
      const peer = peerIp(session.remoteAddress);
      const open = perPeer.get(peer) ?? 0;
      if (open >= smtpMaxPerPeer)
        return cb(smtpError(421, '4.7.0 Too many connections from your address, try again in a moment'));
      perPeer.set(peer, open + 1);
      sessions.set(session.id, { peer, recipients: 0, refused: 0 });
      cb();
    },
    onClose(session) {
      const count = sessions.get(session.id);
      if (!count) return;
      sessions.delete(session.id);
      const open = (perPeer.get(count.peer) ?? 1) - 1;
      if (open > 0) perPeer.set(count.peer, open);
      else perPeer.delete(count.peer);
    },
    onMailFrom(_address, session, cb) {
      const count = sessions.get(session.id);
      if (count) count.recipients = 0;
      cb();
    },
    onRcptTo(address: SMTPServerAddress, session: SMTPServerSession, cb: (err?: Error | null) => void) {
      const answer = async (): Promise<Error | null> => {
        const count = sessions.get(session.id) ?? { peer: '', recipients: 0, refused: 0 };
        count.recipients += 1;
        if (count.recipients > smtpMaxRecipients) return smtpError(452, '4.5.3 Too many recipients');
        const from = session.envelope.mailFrom ? normAddress(session.envelope.mailFrom.address) : '';
        const rcpt = normAddress(address.address);
        const user = await mailboxOwner(svc, rcpt);
        if (!user) return await refuseRcpt(count, from, rcpt, 'refused_unknown_mailbox');
        if (!(await senderKnown(svc, user, from)))
          return await refuseRcpt(count, from, rcpt, 'refused_sender', user.id);
        return null;
      };
      answer().then(cb, (e: unknown) => {
        // The database did not answer: the sender tries this recipient again later.
        console.error('[smtp] recipient check failed:', e instanceof Error ? e.message : String(e));
        cb(smtpError(451, '4.3.0 Try again later'));
      });
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      let bytes = 0;
      let refused = false;
      stream.on('data', (c: Buffer) => {
        if (refused) return;
        bytes += c.length;
        if (bytes <= mailMaxBytes) {
          chunks.push(c);
          return;
        }
        // Over the limit: nothing more is kept, the sender hears 552 now rather than after the whole
        // upload, and the connection ends so the upload stops.
        refused = true;
        chunks.length = 0;
        const conn = [...server.connections].find((c) => c.id === session.id);
        if (conn) {
          conn.send(552, '5.3.4 Message too big, closing the connection', false);
          conn.close();
        } else {
          cb(smtpError(552, '5.3.4 Message too big'));
        }
      });
      stream.on('end', () => {
        if (refused) return;
        const raw = Buffer.concat(chunks);
        chunks.length = 0;
        const envelopeSender = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        const rcpts = session.envelope.rcptTo.map((r) => r.address);
        const peer: SmtpPeer | undefined = mailAuth
          ? {
              ip: peerIp(session.remoteAddress),
              helo: session.hostNameAppearsAs ?? '',
              sender: envelopeSender,
            }
          : undefined;
        const unread = { mail: { from: '', to: [], subject: '', statement: null }, envelopeSender, rcpts };
        void reader
          .read(raw, peer)
          .then(async (mail) => {
            const delivery: Delivery = { mail, auth: mail.auth, envelopeSender, rcpts };
            const answer = smtpAnswer(await intake(svc, delivery), mail.auth?.summary);
            cb('message' in answer ? smtpError(answer.code, answer.message) : null);
          })
          .catch(async (e: unknown) => {
            const why = e instanceof Error ? e.message : String(e);
            if (e instanceof MalformedMail) {
              await recordAll(svc, unread, 'refused_malformed');
              return cb(smtpError(550, `5.6.0 Message refused: ${why}`));
            }
            if (e instanceof UnreadableMail) {
              // The same message will never read: a permanent answer, so the sender does not retry it.
              console.error('[smtp] unreadable message:', why);
              await recordAll(svc, unread, 'unparsed');
              return cb(smtpError(554, '5.6.0 Message could not be read'));
            }
            console.error('[smtp] failed to process message:', why);
            cb(smtpError(451, '4.3.0 Could not process message'));
          })
          .catch((e: unknown) => {
            // The refusal itself could not be recorded (the database is away): the sender tries again.
            console.error(
              '[smtp] failed to record a refused message:',
              e instanceof Error ? e.message : String(e),
            );
            cb(smtpError(451, '4.3.0 Could not process message'));
          });
      });
      stream.on('error', (e: Error) => {
        if (!refused) cb(e);
      });
    },
  });
  server.on('error', (e: Error) => console.error('[smtp] error:', e.message));
  return { server, reader };
}
