/**
 * The SMTP listener: accepts mail for known bill mailboxes from known senders, refuses and logs the rest.
 * With mail authentication on (the default), a message counts only when its sender passes SPF, DKIM and
 * DMARC (src/mailauth.ts), checked on the mail worker threads.
 */
import dns from 'node:dns';
import { SMTPServer, type SMTPServerAddress, type SMTPServerSession } from 'smtp-server';
import { intake, mailboxOwner, senderKnown } from './mail.ts';
import { type DnsResolver, type SmtpPeer, peerIp } from './mailauth.ts';
import { UnreadableMail } from './mailparse.ts';
import { MailReader } from './mailreader.ts';
import type { BillService } from './service.ts';

/**
 * The server is built but not yet listening, so the caller has to call listen. Closing the server
 * does not stop the reader, so both are handed back.
 */
export interface Smtp {
  server: SMTPServer;
  reader: MailReader;
}

/**
 * smtp-server takes the reply code from `responseCode` on the error, so a bare Error would lose
 * the difference between a temporary 4xx and a permanent 5xx answer.
 */
const smtpError = (code: number, message: string) =>
  Object.assign(new Error(message), { responseCode: code });

/** The system's DNS, with a time limit on each look-up. */
export function systemResolver(): DnsResolver {
  const r = new dns.promises.Resolver({ timeout: 5000, tries: 2 });
  return (name, rrtype) => r.resolve(name, rrtype);
}

export function buildSmtp(svc: BillService, resolver: DnsResolver = systemResolver()): Smtp {
  const { mailMaxBytes, smtpMaxClients, mailAuth } = svc.settings;
  const reader = new MailReader({ workers: 2, timeoutMs: 60_000, resolver });
  const server: SMTPServer = new SMTPServer({
    name: 'bill.localhost',
    banner: '汀舟 bill service',
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    size: mailMaxBytes,
    maxClients: smtpMaxClients,
    logger: false,
    // Runs once per RCPT command, so a refusal drops that recipient while others already accepted
    // stay in the envelope. The mailbox is looked up first because the sender check needs its
    // owner. A missing envelope sender becomes the empty string and still has to pass
    // `senderKnown`.
    onRcptTo(address: SMTPServerAddress, session: SMTPServerSession, cb: (err?: Error | null) => void) {
      const from = session.envelope.mailFrom ? session.envelope.mailFrom.address.toLowerCase() : '';
      const rcpt = address.address.toLowerCase();
      const user = mailboxOwner(svc, rcpt);
      if (!user) {
        svc.logMail(from, rcpt, '', 'refused_unknown_mailbox');
        return cb(smtpError(550, '5.1.1 No such bill mailbox'));
      }
      if (!senderKnown(svc, user, from)) {
        svc.logMail(from, rcpt, '', 'refused_sender');
        return cb(smtpError(550, '5.7.1 Sender not allowed for this bill mailbox'));
      }
      cb();
    },
    // Collects the message in memory, then reads, authenticates and files it. A message of exactly
    // `mailMaxBytes` (5242880 by default) is kept; one byte more is refused.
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
        // The reply is written straight to the connection because `cb` would answer through the
        // normal end of DATA. `cb` is left uncalled on this path, so the client does not get a
        // second reply.
        const conn = [...server.connections].find((c) => c.id === session.id);
        if (conn) {
          conn.send(552, '5.3.4 Message too big, closing the connection', false);
          conn.close();
        } else {
          cb(smtpError(552, '5.3.4 Message too big'));
        }
      });
      stream.on('end', () => {
        // Without this guard a refused upload that still ends would be read as an empty message.
        if (refused) return;
        const raw = Buffer.concat(chunks);
        chunks.length = 0;
        const sender = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        // With authentication off no peer is passed, and the message goes on to intake unless the
        // reader returns an `auth` result of its own accord.
        const peer: SmtpPeer | undefined = mailAuth
          ? { ip: peerIp(session.remoteAddress), helo: session.hostNameAppearsAs ?? '', sender }
          : undefined;
        reader
          .read(raw, peer)
          .then((mail) => {
            const from = sender || mail.from;
            const to = session.envelope.rcptTo.map((r) => r.address);
            // Three outcomes: "pass" goes on, "temperror" gets 451 so the sender retries later,
            // and any other result gets a final 550.
            if (mail.auth && mail.auth.result !== 'pass') {
              const later = mail.auth.result === 'temperror';
              for (const rcpt of to)
                svc.logMail(
                  from.toLowerCase(),
                  rcpt.toLowerCase(),
                  mail.subject,
                  later ? 'deferred_unauthenticated' : 'refused_unauthenticated',
                );
              return cb(
                later
                  ? smtpError(451, `4.7.26 Sender could not be checked now (${mail.auth.summary}), try later`)
                  : smtpError(550, `5.7.26 Sender not authenticated (${mail.auth.summary})`),
              );
            }
            // `from` and `to` come after the spread so the envelope values replace those parsed
            // from the message. If intake throws, the catch below answers 451 and the sender is
            // not told the mail was accepted.
            intake(svc, { ...mail, from, to });
            cb();
          })
          .catch((e: unknown) => {
            const why = e instanceof Error ? e.message : String(e);
            if (e instanceof UnreadableMail) {
              // The same message will never read: a permanent answer, so the sender does not retry it.
              console.error('[smtp] unreadable message:', why);
              return cb(smtpError(554, '5.6.0 Message could not be read'));
            }
            console.error('[smtp] failed to process message:', why);
            cb(smtpError(451, '4.3.0 Could not process message'));
          });
      });
      stream.on('error', (e: Error) => {
        // After a size refusal the reply has already gone out, so a stream error from the closing
        // connection is dropped.
        if (!refused) cb(e);
      });
    },
  });
  // An EventEmitter throws on an "error" event that has no listener, which would bring down the
  // process.
  server.on('error', (e: Error) => console.error('[smtp] error:', e.message));
  return { server, reader };
}
