/** The SMTP listener: accepts mail for known bill mailboxes from known senders, refuses and logs the rest. */
import { SMTPServer, type SMTPServerAddress, type SMTPServerSession } from 'smtp-server';
import { intake, mailboxOwner, parseRaw, senderKnown } from './mail.ts';
import type { BillService } from './service.ts';

export const MAX_MAIL_BYTES = 5 * 1024 * 1024;

export function buildSmtp(svc: BillService): SMTPServer {
  const server: SMTPServer = new SMTPServer({
    name: 'bill.localhost',
    banner: '汀舟 bill service',
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    size: MAX_MAIL_BYTES,
    logger: false,
    onRcptTo(address: SMTPServerAddress, session: SMTPServerSession, cb: (err?: Error | null) => void) {
      const from = session.envelope.mailFrom ? session.envelope.mailFrom.address.toLowerCase() : '';
      const rcpt = address.address.toLowerCase();
      const user = mailboxOwner(svc, rcpt);
      if (!user) {
        svc.logMail(from, rcpt, '', 'refused_unknown_mailbox');
        return cb(Object.assign(new Error('5.1.1 No such bill mailbox'), { responseCode: 550 }));
      }
      if (!senderKnown(svc, user, from)) {
        svc.logMail(from, rcpt, '', 'refused_sender');
        return cb(
          Object.assign(new Error('5.7.1 Sender not allowed for this bill mailbox'), { responseCode: 550 }),
        );
      }
      cb();
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if ((stream as unknown as { sizeExceeded?: boolean }).sizeExceeded) {
          return cb(Object.assign(new Error('5.3.4 Message too big'), { responseCode: 552 }));
        }
        parseRaw(Buffer.concat(chunks))
          .then((mail) => {
            const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : mail.from;
            intake(svc, {
              from,
              to: session.envelope.rcptTo.map((r) => r.address),
              subject: mail.subject,
              text: mail.text,
            });
            cb();
          })
          .catch((e: unknown) => {
            console.error('[smtp] failed to process message:', e instanceof Error ? e.message : String(e));
            cb(Object.assign(new Error('4.3.0 Could not process message'), { responseCode: 451 }));
          });
      });
      stream.on('error', (e: Error) => cb(e));
    },
  });
  server.on('error', (e: Error) => console.error('[smtp] error:', e.message));
  return server;
}
