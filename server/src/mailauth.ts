/**
 * Whether the sender of an incoming message is who it claims to be: SPF for the SMTP peer and the envelope
 * sender, DKIM signatures, and the DMARC policy of the From domain, all checked by `mailauth`. Runs in the
 * mail worker thread (src/mail-worker.ts); its DNS look-ups go through the resolver it is given, which the
 * worker sends on to the main thread (src/mailreader.ts), so tests can publish records of their own.
 */
import { type AuthenticateResult, authenticate } from 'mailauth';

/** What the SMTP session knows of the peer: its address, its HELO name and the envelope sender. */
export interface SmtpPeer {
  ip: string;
  helo: string;
  sender: string;
}

/** A DNS look-up as `dns.promises.resolve` answers it; failures carry the resolver's `code` (ENOTFOUND...). */
export type DnsResolver = (name: string, rrtype: string) => Promise<unknown>;

export type AuthResult = 'pass' | 'fail' | 'temperror';

export interface AuthVerdict {
  result: AuthResult;
  /** The results in short ("spf=pass dkim=none dmarc=none"), for the SMTP answer and the log. */
  summary: string;
}

/** Name of this host in the results mailauth writes. */
const MTA = 'bill.localhost';

const domainOf = (address: string): string => {
  const at = address.lastIndexOf('@');
  return at < 0
    ? ''
    : address
        .slice(at + 1)
        .trim()
        .toLowerCase();
};

/**
 * The verdict over mailauth's results. The intake acts on the envelope sender, so the From domain that
 * DMARC and DKIM speak for must be the envelope sender's own domain. Then the sender passes with a DMARC
 * pass, or, where the domain publishes no DMARC record, with an SPF pass for the envelope sender or a
 * passing DKIM signature aligned with the From domain. A DNS failure on the way is temporary.
 */
export function verdictOf(res: AuthenticateResult, envelopeSender: string): AuthVerdict {
  const spf = res.spf ? res.spf.status.result : 'none';
  const dkimPass = res.dkim.results.filter((r) => r.status.result === 'pass');
  const alignedDkim = dkimPass.some((r) => Boolean(r.status.aligned));
  const dkim = alignedDkim
    ? 'pass'
    : dkimPass.length > 0
      ? 'unaligned'
      : (res.dkim.results[0]?.status.result ?? 'none');
  const dmarc = res.dmarc ? res.dmarc.status.result : 'none';
  const summary = `spf=${spf} dkim=${dkim} dmarc=${dmarc}`;
  const from = res.dkim.headerFrom;
  const senderDomain = domainOf(envelopeSender);
  if (from.length !== 1 || senderDomain === '' || domainOf(from[0]) !== senderDomain)
    return { result: 'fail', summary: `${summary} (From is not the envelope sender's domain)` };
  if (dmarc === 'pass') return { result: 'pass', summary };
  if (dmarc === 'temperror') return { result: 'temperror', summary };
  if (dmarc !== 'none' || res.dmarc === false) return { result: 'fail', summary };
  if (spf === 'pass' || alignedDkim) return { result: 'pass', summary };
  const dkimTemp = res.dkim.results.some((r) => r.status.result === 'temperror');
  if (spf === 'temperror' || dkimTemp) return { result: 'temperror', summary };
  return { result: 'fail', summary };
}

/** Checks a raw message against its SMTP session. Never throws: an error of the check itself is a failure. */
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
    });
    return verdictOf(res, peer.sender);
  } catch (e) {
    return { result: 'fail', summary: `check failed: ${e instanceof Error ? e.message : String(e)}` };
  }
}

/** The peer address as the SPF check wants it: an IPv4-mapped IPv6 address as plain IPv4. */
export function peerIp(address: string | undefined): string {
  const a = (address ?? '').replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  return mapped ? mapped[1] : a;
}
