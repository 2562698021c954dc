/** The SMTP listener: accepts mail for known bill mailboxes from known senders, refuses and logs the rest. */
import { SMTPServer, type SMTPServerAddress, type SMTPServerSession } from 'smtp-server';
import { intake, mailboxOwner, senderKnown } from './mail.ts';
import { UnreadableMail } from './mailparse.ts';
import { MailReader } from './mailreader.ts';
import type { BillService } from './service.ts';

export interface Smtp {
  server: SMTPServer;
  reader: MailReader;
}

const smtpError = (code: number, message: string) =>
  Object.assign(new Error(message), { responseCode: code });

export function buildSmtp(svc: BillService): Smtp {
  const { mailMaxBytes, smtpMaxClients } = svc.settings;
  const reader = new MailReader({ workers: 2, timeoutMs: 60_000 });
  const server: SMTPServer = new SMTPServer({
    name: 'bill.localhost',
    banner: '汀舟 bill service',
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    size: mailMaxBytes,
    maxClients: smtpMaxClients,
    logger: false,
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
        reader
          .read(raw)
          .then((mail) => {
            const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : mail.from;
            intake(svc, { ...mail, from, to: session.envelope.rcptTo.map((r) => r.address) });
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
        if (!refused) cb(e);
      });
    },
  });
  server.on('error', (e: Error) => console.error('[smtp] error:', e.message));
  return { server, reader };
}
