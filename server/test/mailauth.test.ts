/*
 * Checks which registration mails the server accepts as proof of an address when DNS is answered
 * from an in-memory zone. Each test registers an account at a chosen domain, builds a raw message
 * with or without a DKIM signature, delivers it over SMTP and then reads the account's `verified`
 * flag. Refusals are checked on both sides: the SMTP reply and the unchanged flag. The zone is a
 * shared map that the tests fill with SPF, DKIM and DMARC records, while two cases start servers
 * of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dkimSign } from 'mailauth';
import MailComposer from 'nodemailer/lib/mail-composer/index.js';
import { MAX_DNS_PER_MESSAGE } from '../src/mail/mail-reader.ts';
import {
  DKIM_KEY,
  LOOPBACK_SPF,
  call,
  data,
  deliverRaw,
  publishDkim,
  register,
  signed,
  start,
  testZone,
} from './helpers.ts';

let srv: Awaited<ReturnType<typeof start>>;
before(async () => {
  srv = await start({ demo: false });
});
after(() => srv.close());

/** The registration proof as raw bytes, DKIM-signed by `signBy` (over `fields`, or the default ones) when given. */
async function proof(from: string, to: string, signBy?: string, fields?: string): Promise<Buffer> {
  const raw = await new MailComposer({ from, to, subject: '汀舟注册', text: '验证' }).compile().build();
  return signBy ? signed(raw, signBy, fields ? { headerList: fields } : {}) : raw;
}

const deliver = deliverRaw;

const verified = async (base: string, apiToken: string) =>
  data<{ verified: number }>(await call(base, 'GET', '/api/profile', { token: apiToken })).verified;

let n = 0;
/**
 * The domain decides which zone records apply to the account. The counter and the time keep
 * prefixes distinct, so each case has its own mailbox and its log rows can be selected by
 * recipient alone.
 */
async function accountAt(base: string, domain: string) {
  n += 1;
  const prefix = `auth${n}${Date.now().toString(36)}`.slice(0, 20);
  const real = `${prefix}@${domain}`;
  return { real, ...(await register(base, prefix, real)) };
}

describe('a proof counts only when its From address is proved by a signature of its domain', async () => {
  // Records are added to the zone after the server has started, and the server sees them because
  // it resolves from this same map. An empty entry is a domain without SPF, so only a signature
  // can prove it.
  before(() => {
    const z = srv.zone;
    z.set('spf-other.example', { TXT: [['v=spf1 ip4:192.0.2.1 -all']] });
    z.set('spf-dmarc.example', { TXT: [[LOOPBACK_SPF]] });
    z.set('_dmarc.spf-dmarc.example', { TXT: [['v=DMARC1; p=reject']] });
    z.set('signed.example', {});
    publishDkim(z, 'signed.example');
    z.set('mail.signed.example', {});
    z.set('a.signed.example', {});
    publishDkim(z, 'a.signed.example');
    z.set('signed-dmarc.example', {});
    publishDkim(z, 'signed-dmarc.example');
    // `adkim=s` demands that the signing domain equal the From domain exactly; a parent domain's
    // signature would not align here.
    z.set('_dmarc.signed-dmarc.example', { TXT: [['v=DMARC1; p=reject; adkim=s']] });
    // The key's TXT entry is an Error instead of records, which simulates a resolver failure. That
    // has to lead to a temporary 451, since a retry may succeed, and not to a permanent 550.
    z.set('broken-dns.example', {});
    z.set('test._domainkey.broken-dns.example', {
      TXT: Object.assign(new Error('SERVFAIL'), { code: 'ESERVFAIL' }),
    });
  });

  // [case, domain of the real address, DKIM signing domain, header fields signed, answer expected]
  const cases: [string, string, string | undefined, string | undefined, 'accepted' | RegExp][] = [
    // SPF proves a domain's servers, never a mailbox.
    ['SPF pass, no signature', 'example.com', undefined, undefined, /550 5\.7\.26/],
    ['SPF pass under a DMARC policy, no signature', 'spf-dmarc.example', undefined, undefined, /550/],
    ['no DNS records at all (forged)', 'nowhere.example', undefined, undefined, /550/],
    ['SPF names other hosts (forged)', 'spf-other.example', undefined, undefined, /550/],
    ['a signature of the From domain, no SPF', 'signed.example', 'signed.example', undefined, 'accepted'],
    ['a signature of a parent domain', 'mail.signed.example', 'signed.example', undefined, 'accepted'],
    ['a signature of a sibling domain', 'mail.signed.example', 'a.signed.example', undefined, /550/],
    ['under a strict DMARC policy', 'signed-dmarc.example', 'signed-dmarc.example', undefined, 'accepted'],
    ['a signature of another domain', 'nowhere.example', 'signed.example', undefined, /550/],
    ['a signature that leaves Subject out', 'signed.example', 'signed.example', 'From:To', /550/],
    ['a signature that leaves From out', 'signed.example', 'signed.example', 'Subject:To', /550/],
    ['a DNS failure on the key is temporary', 'broken-dns.example', 'broken-dns.example', undefined, /451/],
  ];
  for (const [label, domain, signBy, fields, want] of cases) {
    await it(`${label}: ${want === 'accepted' ? 'verifies' : `refused ${want.source}`}`, async () => {
      const a = await accountAt(srv.base, domain);
      const sending = deliver(
        srv.smtpPort,
        a.real,
        a.userToken,
        await proof(a.real, a.userToken, signBy, fields),
      );
      if (want === 'accepted') await sending;
      else await assert.rejects(sending, want);
      // The flag is read after a refusal too, so a message that was rejected yet still verified
      // the account would fail here.
      assert.equal(await verified(srv.base, a.apiToken), want === 'accepted' ? 1 : 0);
      const outcomes = (await srv.service.db.all(
        'SELECT outcome FROM mail_log WHERE rcpt = ? ORDER BY id',
        a.userToken,
      )) as { outcome: string }[];
      // Only the pattern whose source is exactly "451" expects the deferred outcome; `/550/` and
      // the longer 550 pattern both map to `refused_unauthenticated`.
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

  it('a signature over only part of the body proves nothing of what follows it', async () => {
    // A body whose relaxed form is exactly "ok\r\n": a length limit of 4 covers all of it.
    const mail = (a: { real: string; userToken: string }) =>
      Buffer.from(
        `From: ${a.real}\r\nTo: ${a.userToken}\r\nSubject: =?UTF-8?B?${Buffer.from('汀舟注册').toString('base64')}?=\r\n\r\nok\r\n`,
      );
    // The first account is the control: with the limit equal to the body length the proof is
    // accepted, so the later refusal comes from the added text and not from the limit itself.
    const a = await accountAt(srv.base, 'signed.example');
    await deliver(
      srv.smtpPort,
      a.real,
      a.userToken,
      await signed(mail(a), 'signed.example', { maxBodyLength: 4 }),
    );
    assert.equal(await verified(srv.base, a.apiToken), 1, 'a limit that covers the whole body proves');
    const b = await accountAt(srv.base, 'signed.example');
    // The line is appended after signing and lies beyond the 4 signed bytes, so the body hash
    // still matches. The server has to notice that the signature does not reach the end of the
    // body.
    const longer = Buffer.concat([
      await signed(mail(b), 'signed.example', { maxBodyLength: 4 }),
      Buffer.from('加上的一行\r\n'),
    ]);
    await assert.rejects(deliver(srv.smtpPort, b.real, b.userToken, longer), /550/);
    assert.equal(await verified(srv.base, b.apiToken), 0);
  });

  it('a signed message changed after signing is refused', async () => {
    const a = await accountAt(srv.base, 'signed.example');
    // This local `signed` holds the message bytes and shadows the imported helper for the rest of
    // the test.
    const signed = await proof(a.real, a.userToken, 'signed.example');
    // A line added to the body: the body hash in the signature no longer matches.
    const tampered = Buffer.concat([signed, Buffer.from('\r\n\u6539\r\n')]);
    await assert.rejects(deliver(srv.smtpPort, a.real, a.userToken, tampered), /550/);
    assert.equal(await verified(srv.base, a.apiToken), 0);
  });

  it('a From header of another domain than the authenticated envelope sender is refused', async () => {
    const a = await accountAt(srv.base, 'example.com');
    // The envelope sender is the account's real address, but the From header names another domain;
    // the address that counts is the one in From.
    const raw = await proof('boss@spf-other.example', a.userToken);
    await assert.rejects(deliver(srv.smtpPort, a.real, a.userToken, raw), /550/);
    assert.equal(await verified(srv.base, a.apiToken), 0);
  });

  it('a message with many signatures makes a bounded number of DNS look-ups', async () => {
    // Counts the names requested from the zone by overriding `get`. Copying entries in the
    // constructor goes through `set`, so filling the map adds nothing to the count.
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
      // Each signature names a different domain, so every one needs its own key record and a
      // cached answer cannot serve two of them.
      const keys = Array.from({ length: 100 }, (_, i) => ({
        signingDomain: `s${i}.example`,
        selector: 'test',
        privateKey: DKIM_KEY,
      }));
      // Returns only the signature headers, which is why they are prepended to the raw message on
      // delivery.
      const many = await dkimSign(raw, { ...keys[0], signatureData: keys });
      // Reset just before delivery so that only look-ups for this message are counted.
      zone.lookUps = 0;
      // The signatures use up the look-ups: refused for good, not deferred.
      await assert.rejects(
        deliver(own.smtpPort, a.real, a.userToken, Buffer.concat([Buffer.from(many.signatures), raw])),
        /550 5\.7\.26/,
      );
      // 100 signatures would need at least 100 key look-ups if all were followed; the shared limit
      // has to stop the work earlier.
      assert.ok(zone.lookUps <= MAX_DNS_PER_MESSAGE, `${zone.lookUps} look-ups`);
      assert.equal(await verified(own.base, a.apiToken), 0);
    } finally {
      await own.close();
    }
  });

  it('with the setting off, the forged sender is believed', async () => {
    const off = await start({ demo: false, mailAuth: false });
    try {
      // The table above refuses this domain because its SPF names other hosts; with `mailAuth`
      // false the same unsigned proof verifies the account.
      const a = await accountAt(off.base, 'spf-other.example');
      await deliver(off.smtpPort, a.real, a.userToken, await proof(a.real, a.userToken));
      assert.equal(await verified(off.base, a.apiToken), 1);
    } finally {
      await off.close();
    }
  });
});
