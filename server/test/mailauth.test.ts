/*
 * Checks which senders the mail server believes, using DNS records from a zone held in memory. A
 * case registers an account on a test domain, builds the registration proof, signs it if asked,
 * and delivers it over SMTP. The verdict is then read from the SMTP answer, the account's verified
 * flag and the mail log. The shared server's zone is filled before the cases run; tests that need
 * another zone or setting start their own server.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { dkimSign } from 'mailauth';
import nodemailer from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer/index.js';
import { MAX_DNS_PER_MESSAGE } from '../src/mailreader.ts';
import { LOOPBACK_SPF, call, data, register, start, testZone } from './helpers.ts';

let srv: Awaited<ReturnType<typeof start>>;
before(async () => {
  srv = await start({ demo: false });
});
after(() => srv.close());

const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * The p= tag takes the public key as base64 of its DER form. One key pair signs for each test
 * domain, so what decides a case is where this record is published.
 */
const dkimRecord = `v=DKIM1; k=rsa; p=${publicKey.export({ type: 'spki', format: 'der' }).toString('base64')}`;

/** The registration proof as raw bytes, DKIM-signed by `signBy` when given. */
async function proof(from: string, to: string, signBy?: string): Promise<Buffer> {
  const raw = await new MailComposer({ from, to, subject: '汀舟注册', text: '验证' }).compile().build();
  if (!signBy) return raw;
  // The signer reads `signatureData`; the top-level fields are only what its type declarations ask for.
  const key = { signingDomain: signBy, selector: 'test', privateKey: keyPem };
  const signed = await dkimSign(raw, { ...key, signatureData: [key] });
  // Stops here if signing failed; otherwise the message would go out unsigned and a test that
  // expects a refusal could pass for the wrong reason.
  assert.deepEqual(signed.errors, []);
  // The signatures are header lines, so they have to stand before the message, whose own bytes
  // stay unchanged.
  return Buffer.concat([Buffer.from(signed.signatures), raw]);
}

/**
 * The envelope sender is given apart from the raw message, so a test can make it differ from the
 * From header.
 */
async function deliver(smtpPort: number, envelopeFrom: string, to: string, raw: Buffer): Promise<void> {
  const t = nodemailer.createTransport({ host: '127.0.0.1', port: smtpPort, secure: false, ignoreTLS: true });
  try {
    await t.sendMail({ envelope: { from: envelopeFrom, to: [to] }, raw });
  } finally {
    t.close();
  }
}

const verified = async (base: string, apiToken: string) =>
  data<{ verified: number }>(await call(base, 'GET', '/api/profile', { token: apiToken })).verified;

let n = 0;
async function accountAt(base: string, domain: string) {
  n += 1;
  // The counter keeps accounts made in the same millisecond apart, and the base-36 time makes
  // names differ between runs. The third account gets "auth3" and eight more characters, well
  // under the cut at 20.
  const prefix = `auth${n}${Date.now().toString(36)}`.slice(0, 20);
  const real = `${prefix}@${domain}`;
  return { real, ...(await register(base, prefix, real)) };
}

describe('incoming mail counts only when its sender passes SPF, DKIM and DMARC', () => {
  // The records are set in a hook because `srv` does not exist yet when the describe body runs;
  // the file's own hook has started the server by then.
  before(() => {
    const z = srv.zone;
    // The tests send from loopback, which this record does not list, so -all makes SPF fail.
    z.set('spf-other.example', { TXT: [['v=spf1 ip4:192.0.2.1 -all']] });
    z.set('dmarc-only.example', { TXT: [['v=spf1 ip4:192.0.2.1 -all']] });
    z.set('_dmarc.dmarc-only.example', { TXT: [['v=DMARC1; p=reject']] });
    z.set('spf-dmarc.example', { TXT: [[LOOPBACK_SPF]] });
    z.set('_dmarc.spf-dmarc.example', { TXT: [['v=DMARC1; p=reject']] });
    // An entry without TXT records: the domain has no SPF, so a valid signature is what has to
    // vouch for its mail.
    z.set('signed.example', {});
    z.set('test._domainkey.signed.example', { TXT: [[dkimRecord]] });
    z.set('signed-dmarc.example', {});
    z.set('test._domainkey.signed-dmarc.example', { TXT: [[dkimRecord]] });
    // adkim=s asks that the signing domain equal the From domain exactly; a parent or subdomain
    // would not do.
    z.set('_dmarc.signed-dmarc.example', { TXT: [['v=DMARC1; p=reject; adkim=s']] });
    // An Error in place of the records makes the look-up itself fail. That differs from finding
    // nothing: the case expects 451, so the sending server may try again later, where a missing
    // record gets 550.
    z.set('broken-dns.example', { TXT: Object.assign(new Error('SERVFAIL'), { code: 'ESERVFAIL' }) });
  });

  // [case, domain of the real address, DKIM signing domain, answer expected: accepted or the SMTP code]
  const cases: [string, string, string | undefined, 'accepted' | RegExp][] = [
    ['SPF pass, no DMARC record', 'example.com', undefined, 'accepted'],
    ['SPF pass, aligned under a DMARC policy', 'spf-dmarc.example', undefined, 'accepted'],
    ['no DNS records at all (forged)', 'nowhere.example', undefined, /550/],
    ['SPF names other hosts (forged)', 'spf-other.example', undefined, /550/],
    ['DMARC fails: SPF fails, no signature', 'dmarc-only.example', undefined, /550/],
    ['aligned DKIM pass, no SPF, no DMARC', 'signed.example', 'signed.example', 'accepted'],
    [
      'aligned DKIM pass under a strict DMARC policy',
      'signed-dmarc.example',
      'signed-dmarc.example',
      'accepted',
    ],
    ['a DKIM pass of another domain is not aligned', 'nowhere.example', 'signed.example', /550/],
    ['a DNS failure is temporary', 'broken-dns.example', undefined, /451/],
  ];
  for (const [label, domain, signBy, want] of cases) {
    it(`${label}: ${want === 'accepted' ? 'verifies' : `refused ${want.source}`}`, async () => {
      const a = await accountAt(srv.base, domain);
      // The promise is awaited or handed to assert.rejects straight away. An await in between
      // could leave an early refusal as an unhandled rejection.
      const sending = deliver(srv.smtpPort, a.real, a.userToken, await proof(a.real, a.userToken, signBy));
      if (want === 'accepted') await sending;
      else await assert.rejects(sending, want);
      assert.equal(await verified(srv.base, a.apiToken), want === 'accepted' ? 1 : 0);
      const outcomes = srv.service.db
        .prepare('SELECT outcome FROM mail_log WHERE rcpt = ? ORDER BY id')
        .all(a.userToken) as { outcome: string }[];
      // The account is new for each case, so the log holds exactly one row for its mailbox. A 451
      // is logged as deferred, a 550 as refused.
      assert.deepEqual(
        outcomes.map((o) => o.outcome),
        [
          want === 'accepted'
            ? 'verified'
            : want.source === '451'
              ? 'deferred_unauthenticated'
              : 'refused_unauthenticated',
        ],
      );
    });
  }

  it('a signed message changed after signing is refused', async () => {
    // This domain has no SPF record, so once the signature breaks nothing else can authenticate
    // the message.
    const a = await accountAt(srv.base, 'signed.example');
    const signed = await proof(a.real, a.userToken, 'signed.example');
    // A line added to the body: the body hash in the signature no longer matches.
    const tampered = Buffer.concat([signed, Buffer.from('\r\n\u6539\r\n')]);
    await assert.rejects(deliver(srv.smtpPort, a.real, a.userToken, tampered), /550/);
    assert.equal(await verified(srv.base, a.apiToken), 0);
  });

  it('a From header of another domain than the authenticated envelope sender is refused', async () => {
    const a = await accountAt(srv.base, 'example.com');
    // The envelope sender at example.com would pass SPF by itself, but the From header names
    // another domain, so that pass does not count for it.
    const raw = await proof('boss@spf-other.example', a.userToken);
    await assert.rejects(deliver(srv.smtpPort, a.real, a.userToken, raw), /550/);
    assert.equal(await verified(srv.base, a.apiToken), 0);
  });

  it('a message with many signatures makes a bounded number of DNS look-ups', async () => {
    // Counts each read of the zone by name, which stands for one DNS look-up.
    class CountingZone extends Map<string, Record<string, unknown>> {
      lookUps = 0;
      override get(name: string) {
        this.lookUps += 1;
        return super.get(name);
      }
    }
    const zone = new CountingZone(testZone());
    const own = await start({ demo: false }, zone);
    try {
      const a = await accountAt(own.base, 'example.com');
      const raw = await new MailComposer({ from: a.real, to: a.userToken, subject: '汀舟注册', text: '验证' })
        .compile()
        .build();
      // The 100 signing domains all differ, so no key record fetched for one signature can serve
      // another.
      const keys = Array.from({ length: 100 }, (_, i) => ({
        signingDomain: `s${i}.example`,
        selector: 'test',
        privateKey: keyPem,
      }));
      const signed = await dkimSign(raw, { ...keys[0], signatureData: keys });
      // Starting the server and registering may already have read the zone; from here the count
      // belongs to the one message.
      zone.lookUps = 0;
      // The signatures use up the look-ups before SPF and DMARC get theirs: refused for good, not deferred.
      await assert.rejects(
        deliver(own.smtpPort, a.real, a.userToken, Buffer.concat([Buffer.from(signed.signatures), raw])),
        /550 5\.7\.26/,
      );
      assert.ok(zone.lookUps <= MAX_DNS_PER_MESSAGE, `${zone.lookUps} look-ups`);
      assert.equal(await verified(own.base, a.apiToken), 0);
    } finally {
      await own.close();
    }
  });

  it('with the setting off, the forged sender is believed', async () => {
    const off = await start({ demo: false, mailAuth: false });
    try {
      const a = await accountAt(off.base, 'spf-other.example');
      await deliver(off.smtpPort, a.real, a.userToken, await proof(a.real, a.userToken));
      // The shared server refuses such a proof with 550. Here the envelope address matching the
      // registered one is enough to verify the account.
      assert.equal(await verified(off.base, a.apiToken), 1);
    } finally {
      await off.close();
    }
  });
});
