/**
 * What an incoming message proves about who sent it, checked by `mailauth`: its DKIM signatures and SPF
 * for the SMTP peer and the envelope sender. Runs in the mail check worker (mail-worker.ts); its DNS
 * look-ups go through the resolver it is given, which the worker sends on to the main thread
 * (mail-reader.ts), so tests can publish records of their own.
 *
 * A mailbox is proved by its provider's signature over the From header: a passing DKIM signature of the
 * From address's domain that covers the From and Subject headers and the whole body. SPF proves only that
 * a domain's servers sent the message, never a mailbox; the intake uses it for one thing, the envelope of
 * a statement that a mailbox's own forwarding rule passed on (intake.ts).
 */
import { type AuthenticateResult, authenticate } from 'mailauth';
import { domainOf } from '../domain/address.ts';

/** What the SMTP session knows of the peer: its address, its HELO name and the envelope sender. */
export interface SmtpPeer {
  ip: string;
  helo: string;
  sender: string;
}

/** A DNS look-up as `dns.promises.resolve` answers it; failures carry the resolver's `code` (ENOTFOUND...). */
export type DnsResolver = (name: string, rrtype: string) => Promise<unknown>;

export interface AuthVerdict {
  /** The From header holds one address, and a signature of its domain proves it (see above). */
  fromProved: boolean;
  /** No proof, but a DNS failure kept a signature from being checked: worth another try. */
  fromTemporary: boolean;
  /** SPF passes for the envelope sender's domain and the SMTP peer. */
  spfPass: boolean;
  spfTemporary: boolean;
  /** The results in short ("spf=pass dkim=pass"), for the SMTP answer and the log. */
  summary: string;
}

/** Name of this host in the results mailauth writes. */
const MTA = 'bill.localhost';

/** Whether a signing domain speaks for an address's domain: the domain itself or a parent of it. */
function aligned(signingDomain: string, fromDomain: string): boolean {
  const d = signingDomain.toLowerCase().replace(/\.$/, '');
  return d !== '' && (d === fromDomain || (d.includes('.') && fromDomain.endsWith(`.${d}`)));
}

/** A signature's result, with what mailauth reports beyond its type declarations. */
type DkimResult = AuthenticateResult['dkim']['results'][number] & {
  /** The header fields the signature covers, as found in the message ("From: To: Subject"). */
  signingHeaders?: { keys?: string };
};

/** A passing signature that proves the From address: aligned, over From and Subject, over the whole body. */
function proves(r: DkimResult, fromDomain: string): boolean {
  if (r.status.result !== 'pass' || !aligned(r.signingDomain ?? '', fromDomain)) return false;
  const covered = (r.signingHeaders?.keys ?? '').split(':').map((k) => k.trim().toLowerCase());
  if (!covered.includes('from') || !covered.includes('subject')) return false;
  // A body length limit ("l=") shorter than the body leaves what follows unsigned (mailauth gives the
  // number of bytes left over).
  return !(Number(r.status.underSized ?? 0) > 0);
}

/** The verdict over mailauth's results. */
export function verdictOf(res: AuthenticateResult): AuthVerdict {
  const spf = res.spf ? res.spf.status.result : 'none';
  const from = res.dkim.headerFrom;
  const fromDomain = from.length === 1 ? domainOf(from[0]) : '';
  const results: DkimResult[] = res.dkim.results;
  const fromProved = fromDomain !== '' && results.some((r) => proves(r, fromDomain));
  const dkim = fromProved
    ? 'pass'
    : results.some((r) => r.status.result === 'pass')
      ? 'pass-not-proving'
      : (results[0]?.status.result ?? 'none');
  const fromTemporary = !fromProved && results.some((r) => r.status.result === 'temperror');
  return {
    fromProved,
    fromTemporary,
    spfPass: spf === 'pass',
    spfTemporary: spf === 'temperror',
    summary: `spf=${spf} dkim=${dkim}${from.length === 1 ? '' : ` (${from.length} From addresses)`}`,
  };
}

/** Checks a raw message against its SMTP session. Never throws: an error of the check itself proves nothing. */
export async function checkSender(raw: Buffer, peer: SmtpPeer, resolver: DnsResolver): Promise<AuthVerdict> {
  try {
    const res = await authenticate(raw, {
      ip: peer.ip,
      helo: peer.helo,
      sender: peer.sender,
      mta: MTA,
      resolver: resolver as (name: string, rrtype: string) => Promise<string[][] | string[]>,
      disableArc: true,
      disableBimi: true,
      disableDmarc: true,
    });
    return verdictOf(res);
  } catch (e) {
    return {
      fromProved: false,
      fromTemporary: false,
      spfPass: false,
      spfTemporary: false,
      summary: `check failed: ${e instanceof Error ? e.message : String(e)}`,
    };
  }
}

/** The peer address as the SPF check wants it: an IPv4-mapped IPv6 address as plain IPv4. */
export function peerIp(address: string | undefined): string {
  const a = (address ?? '').replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  return mapped ? mapped[1] : a;
}
