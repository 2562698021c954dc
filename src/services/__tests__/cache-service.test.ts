/*
 * Exercises CacheService against real files in temporary directories: how keys become file names,
 * what is written and read back, which entries a removal takes, and what happens when reads,
 * writes and removals overlap. Many tests save through one instance and then build a second over
 * the same root; its memory starts empty, so its answers must come from disk. Time comes from a
 * ManualClock, which lets saved_at be compared exactly. The overlap tests wrap the file store and
 * hold chosen calls behind a promise, so the order in which calls start and the gate opens is what
 * they test.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { NodeFileStore } from '@/platform/node-adapters';
import type { FileStore } from '@/platform/types';
import { billChanged } from '@/services/api/bills';
import { manualCardChanged } from '@/services/api/manual-cards';
import { CacheService } from '@/services/cache-service';
import { deferred, ManualClock, tempDir } from '@/test-kit';

/** FNV-1a written out over the code units, the way the format defines it, with BigInt arithmetic. */
function referenceHash(text: string): string {
  // With no code units the loop is skipped, so the empty text hashes to this start value.
  let h = 0x811c9dc5n;
  for (let i = 0; i < text.length; i++) {
    h ^= BigInt(text.charCodeAt(i));
    // BigInt keeps the product exact: a 32-bit value times 16777619 can pass 2^53, where a plain
    // number would lose its low bits. The modulo brings the result back to 32 bits before the next
    // XOR.
    h = (h * 16777619n) % 2n ** 32n;
  }
  // Without padding, a hash with leading zeros would come out shorter than the eight digits that
  // the file names need.
  return h.toString(16).padStart(8, '0');
}

/**
 * Roots are deleted only after the last test, because restarted instances keep using the same
 * directory; force keeps a missing one from failing the cleanup.
 */
const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

/**
 * Hands out the root, clock and store along with the service, so that a test can build further
 * instances over the same files and time. Tests that write a cache file by hand also need the
 * cache directory to exist once this returns.
 */
async function freshCache() {
  const root = await tempDir();
  roots.push(root);
  const clock = new ManualClock();
  const files = new NodeFileStore(root);
  const cache = new CacheService({ files, clock });
  await cache.init();
  return { root, clock, files, cache };
}

describe('CacheService keys and file names', () => {
  // Parameters are sorted by name, so the same request shares one entry whichever way its
  // arguments were written. Null and undefined both appear as the text null instead of being left
  // out.
  it.each([
    ['/api/profile', { user_token: 'a' }, '/api/profile|user_token=a'],
    ['/api/cards/7/bills', { year: 2024, user_token: 'u' }, '/api/cards/7/bills|user_token=u|year=2024'],
    ['/api/cards/7/bills', { user_token: 'u', year: 2024 }, '/api/cards/7/bills|user_token=u|year=2024'],
    ['/api/x', { b: null, a: undefined }, '/api/x|a=null|b=null'],
    ['/api/x', {}, '/api/x'],
    // Upper case sorts before lower case in code-unit order.
    ['/api/x', { b: 1, B: 2, a: 3 }, '/api/x|B=2|a=3|b=1'],
  ])('keyFor(%s, %j) = %s', (path, params, key) => {
    expect(CacheService.keyFor(path, params)).toBe(key);
  });

  it('hashes with FNV-1a over UTF-16 code units', () => {
    expect(CacheService._hash('')).toBe('811c9dc5');
    expect(CacheService._hash('a')).toBe('e40c292c');
    // One code unit above 255: a hash over UTF-8 bytes would give a different value.
    expect(CacheService._hash('汀')).toBe(referenceHash('汀'));
    // The emoji is a surrogate pair, so it goes through the loop as two units, not as one
    // character.
    expect(CacheService._hash('😀')).toBe(referenceHash('\ud83d\ude00'));
    // The binary unit draws from the whole range of code points, where the default keeps to
    // printable ASCII.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (s) => CacheService._hash(s) === referenceHash(s)));
  });

  // Only the part of a key before "|" is readable in the name, so a user token does not show up
  // there. Dots, slashes and "@" become "_": "../../etc/passwd" turns into "______etc_passwd" and
  // stays below cache/. A leading "local/" is kept as a real subdirectory.
  it.each([
    ['/api/cards/overview|user_token=u', /^cache\/_api_cards_overview_[0-9a-f]{8}\.json$/],
    ['/api/profile|user_token=张三@x.cn|extra=/../..', /^cache\/_api_profile_[0-9a-f]{8}\.json$/],
    ['local/card-override/u@mail.cn', /^cache\/local\/card-override_u_mail_cn_[0-9a-f]{8}\.json$/],
    ['../../etc/passwd', /^cache\/______etc_passwd_[0-9a-f]{8}\.json$/],
  ])('names the file of %s', (key, pattern) => {
    const file = CacheService._file(key);
    expect(file).toMatch(pattern);
    expect(file.endsWith(`_${CacheService._hash(key)}.json`)).toBe(true);
  });

  it('gives different files to keys that differ only after "|"', () => {
    // The readable part of both names is "_api_profile", so the hash over the whole key is all
    // that separates them. Without it, one user's profile would overwrite the other's.
    expect(CacheService._file('/api/profile|user_token=a')).not.toBe(
      CacheService._file('/api/profile|user_token=b'),
    );
  });
});

describe('CacheService on disk', () => {
  it('writes the four keys in order and reads them back after a restart', async () => {
    const { root, clock, cache } = await freshCache();
    await cache.save('/api/cards/overview|user_token=u', [{ id: 1 }], '"t1"');
    // The directory also contains the local subdirectory, so the listing is narrowed to .json
    // names before the first is taken.
    const [name] = await readdir(join(root, 'cache')).then((n) => n.filter((f) => f.endsWith('.json')));
    const text = await readFile(join(root, 'cache', name), 'utf8');
    // Compared as text because a comparison of parsed objects would ignore the order of the keys.
    expect(text).toBe(`{"saved_at":${clock.ms},"permanent":false,"etag":"\\"t1\\"","data":[{"id":1}]}`);

    const again = new CacheService({ files: new NodeFileStore(root), clock });
    const entry = await again.get('/api/cards/overview|user_token=u');
    expect(entry).toMatchObject({ data: [{ id: 1 }], savedAt: clock.ms, permanent: false, etag: '"t1"' });
  });

  it('writes a null etag and null data, and local entries under local/', async () => {
    const { root, cache } = await freshCache();
    await cache.savePermanent('local/messages-meta/u', { updated_at: 5, has_update: false });
    // JSON.stringify leaves out a property whose value is undefined, so the data has to become
    // null for the file to keep its data key.
    await cache.save('/api/profile|user_token=u', undefined);
    const local = await readdir(join(root, 'cache', 'local'));
    expect(local).toHaveLength(1);
    expect(JSON.parse(await readFile(join(root, 'cache', 'local', local[0]), 'utf8'))).toEqual({
      saved_at: expect.any(Number),
      permanent: true,
      etag: null,
      data: { updated_at: 5, has_update: false },
    });
    const profile = (await readdir(join(root, 'cache'))).find((n) => n.startsWith('_api_profile_'));
    expect(await readFile(join(root, 'cache', profile!), 'utf8')).toMatch(/"etag":null,"data":null}$/);
  });

  it.each([
    ['malformed JSON', '{"saved_at": 1, "perm'],
    ['a list', '[1,2]'],
    ['no saved_at', '{"permanent":false,"etag":null,"data":1}'],
    ['a text saved_at', '{"saved_at":"1","permanent":false,"etag":null,"data":1}'],
    ['a numeric etag', '{"saved_at":1,"permanent":false,"etag":5,"data":1}'],
  ])(
    'reads a file holding %s as absent, leaves it, and overwrites it on the next save',
    async (_, content) => {
      const { root, cache, clock } = await freshCache();
      const key = '/api/paid-bills|user_token=u';
      const path = join(root, CacheService._file(key));
      // Written around the service, so nothing is in memory and the get below has to parse this
      // text.
      await writeFile(path, content, 'utf8');
      expect(await cache.get(key)).toBeUndefined();
      expect(await readFile(path, 'utf8')).toBe(content);
      await cache.save(key, [1]);
      // The instance that saved could answer from memory; only a new one proves that the file is
      // readable again.
      const restarted = new CacheService({ files: new NodeFileStore(root), clock });
      expect((await restarted.get(key))?.data).toEqual([1]);
    },
  );

  it('takes permanent only from the boolean true', async () => {
    const { root, cache } = await freshCache();
    const key = '/api/x';
    // The number 1 is truthy but not true, so the entry reads as not permanent and can still
    // expire. The null etag comes back as undefined.
    await writeFile(join(root, CacheService._file(key)), '{"saved_at":7,"permanent":1,"etag":null,"data":2}');
    expect(await cache.get(key)).toMatchObject({ permanent: false, savedAt: 7, etag: undefined, data: 2 });
  });

  it('keeps the memory entry when the file cannot be written', async () => {
    const { files, clock } = await freshCache();
    const failing: FileStore = { ...bind(files), writeText: () => Promise.reject(new Error('disk full')) };
    const cache = new CacheService({ files: failing, clock });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A failed write costs only the copy on disk: save still resolves, the entry is served from
    // memory, and the error shows up as a console warning.
    await expect(cache.save('/api/x', { a: 1 })).resolves.toBeUndefined();
    expect((await cache.get('/api/x'))?.data).toEqual({ a: 1 });
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('touches only keys held in memory', async () => {
    const { root, cache, clock } = await freshCache();
    await cache.save('/api/x', 1, '"e"');
    clock.advance(1000);
    const restarted = new CacheService({ files: new NodeFileStore(root), clock });
    const file = join(root, CacheService._file('/api/x'));
    const before = await readFile(file, 'utf8');
    // This instance has not read the key yet, so touch finds nothing in memory and leaves the file
    // as it was, old time included.
    await restarted.touch('/api/x');
    expect(await readFile(file, 'utf8')).toBe(before);

    // The get brings the entry into memory. The touch after it then rewrites the file with the
    // clock's time, 1000 ms after the save, and carries the etag and data over.
    await restarted.get('/api/x');
    await restarted.touch('/api/x');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      saved_at: clock.ms,
      permanent: false,
      etag: '"e"',
      data: 1,
    });
  });

  it('invalidateAll keeps local entries across a restart and drops response entries', async () => {
    const { root, cache, clock } = await freshCache();
    await cache.save('/api/cards/overview|user_token=u', [1]);
    await cache.savePermanent('local/card-override/u', { '3': { credit_limit: 100 } });
    // Nothing has been read through this instance, so clearing its memory alone would leave the
    // response file behind.
    const onlyOnDisk = new CacheService({ files: new NodeFileStore(root), clock });
    await onlyOnDisk.invalidateAll();
    expect(await readdir(join(root, 'cache'))).toEqual(['local']);

    // The first instance still holds the response in memory although its file is gone, so this
    // call has to clear memory too.
    await cache.invalidateAll();
    expect(await cache.get('/api/cards/overview|user_token=u')).toBeUndefined();
    expect((await cache.get('local/card-override/u'))?.data).toEqual({ '3': { credit_limit: 100 } });
    const restarted = new CacheService({ files: new NodeFileStore(root), clock });
    expect(await restarted.get('/api/cards/overview|user_token=u')).toBeUndefined();
    expect((await restarted.get('local/card-override/u'))?.data).toEqual({ '3': { credit_limit: 100 } });
  });

  it('remove drops memory and file; an absent file is no error', async () => {
    const { root, cache, clock } = await freshCache();
    await cache.save('/api/x', 1);
    await cache.remove('/api/x');
    await cache.remove('/api/never');
    expect(await cache.get('/api/x')).toBeUndefined();
    const restarted = new CacheService({ files: new NodeFileStore(root), clock });
    expect(await restarted.get('/api/x')).toBeUndefined();
  });

  it('does not let a disk read overtaken by a save replace the newer entry', async () => {
    const { root, cache, clock } = await freshCache();
    await cache.save('/api/x', 'old');
    const restarted = new CacheService({ files: new NodeFileStore(root), clock });
    // Deliberately not awaited: the read of the file with 'old' is under way when the save stores
    // 'new'. On finishing, it must answer with the newer value and must not put the old one back
    // into memory.
    const reading = restarted.get('/api/x');
    await restarted.save('/api/x', 'new');
    expect((await reading)?.data).toBe('new');
    expect((await restarted.get('/api/x'))?.data).toBe('new');
  });

  it('does not bring back a file removed while its write was in flight', async () => {
    const { root, files, clock } = await freshCache();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: FileStore = {
      ...bind(files),
      // Holds the write back, so the removal is requested while the file does not exist yet. A
      // delete that ran at once would find nothing, and the write would create the file after it.
      writeText: async (p, t) => {
        await gate;
        await files.writeText(p, t);
      },
    };
    const cache = new CacheService({ files: slow, clock });
    const saving = cache.save('/api/bills/1|user_token=u', { id: 1 });
    const removing = cache.removeMatching(billChanged(1));
    // Gives the removal time to get as far as it can while the write is still held; releasing at
    // once might let the write finish first and hide the race.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([saving, removing]);
    const restarted = new CacheService({ files, clock });
    expect(await restarted.get('/api/bills/1|user_token=u')).toBeUndefined();
    // Only the subdirectory that init made is left, so no file remains under another name either.
    expect(await readdir(join(root, 'cache'))).toEqual(['local']);
  });
});

/** `files` with the reads of paths that `held` accepts waiting for `gate` (each read starts at once). */
function holdingReads(files: FileStore, held: (path: string) => boolean, gate: Promise<void>): FileStore {
  return {
    ...bind(files),
    readText: async (p) => {
      // Starting the read before the wait lets it see the file as it was before the removal.
      // Waiting first would read a file that is already gone, and there would be no race to test.
      const text = files.readText(p);
      if (held(p)) await gate;
      return text;
    },
  };
}

describe('CacheService reads racing removals', () => {
  const local = 'local/card-override/u';
  // None of these removals covers the local key, and invalidateAll spares local entries.
  // Discarding every read in progress whenever something is removed would therefore lose a valid
  // answer here.
  it.each([
    ['the removal after a change of bill 12', (c: CacheService) => c.removeMatching(billChanged(12))],
    ['the removal after a change of card 5', (c: CacheService) => c.removeMatching(manualCardChanged(5))],
    ['invalidateAll', (c: CacheService) => c.invalidateAll()],
    ['remove of another key', (c: CacheService) => c.remove('/api/bills/12|user_token=u')],
  ])('a first read of a key that %s does not match keeps its answer', async (_, removal) => {
    const { root, cache, clock } = await freshCache();
    await cache.savePermanent(local, { a: 1 });
    await cache.save('/api/bills/12|user_token=u', 1);
    const gate = deferred();
    const restarted = new CacheService({
      files: holdingReads(new NodeFileStore(root), (p) => p.includes('card-override'), gate.promise),
      clock,
    });
    // The read stays parked behind the gate while the removal runs to its end, so its text arrives
    // only afterwards.
    const reading = restarted.get(local);
    await removal(restarted);
    gate.resolve();
    expect((await reading)?.data).toEqual({ a: 1 });
    expect((await restarted.get(local))?.data).toEqual({ a: 1 });
  });

  it('a read of a key being removed answers absent and brings nothing back, started before or during it', async () => {
    const key = '/api/bills/12|user_token=u';
    const { root, cache, clock } = await freshCache();
    await cache.save(key, 1);
    const gate = deferred();
    const files = new NodeFileStore(root);
    const slowDeletes: FileStore = {
      ...holdingReads(files, (p) => p.includes('bills_12'), gate.promise),
      // The delete waits for the same gate, so the file is still there when the second read
      // starts, and both reads can pick up the old content.
      deleteFile: async (p) => {
        await gate.promise;
        await files.deleteFile(p);
      },
    };
    const restarted = new CacheService({ files: slowDeletes, clock });
    // One read starts ahead of the removal and one after it was requested. Either could carry the
    // value 1 from the file, yet both must answer undefined, and the final get shows that neither
    // put it back into memory.
    const before = restarted.get(key);
    const removing = restarted.removeMatching(billChanged(12));
    const during = restarted.get(key);
    gate.resolve();
    await removing;
    expect(await before).toBeUndefined();
    expect(await during).toBeUndefined();
    expect(await restarted.get(key)).toBeUndefined();
  });
});

describe('CacheService invalidations', () => {
  // Bill 123 beside 12, and card 50 beside 5, show how far a match on an id reaches. The profile,
  // messages and local keys are in none of the expected removals, so they catch a match that is
  // too wide.
  const keys = [
    '/api/cards/overview|user_token=u',
    '/api/paid-bills|user_token=u',
    '/api/interest-free|user_token=u',
    '/api/manual-cards|user_token=u',
    '/api/bills/12|user_token=u',
    '/api/bills/12/items|user_token=u',
    '/api/bills/12/repayments|user_token=u',
    '/api/bills/123|user_token=u',
    '/api/bills/7|user_token=u',
    '/api/cards/5/bills|user_token=u',
    '/api/cards/5/bills|user_token=u|year=2023',
    '/api/cards/50/bills|user_token=u',
    '/api/profile|user_token=u',
    '/api/messages|user_token=u',
    'local/card-override/u',
  ];

  // The match on bill 12 also takes bill 123, whose path begins with the same text, while bill 7
  // stays. The bill lists of cards 5 and 50 both go, since the change names a bill and no card.
  const billRelatedRemoved = [
    '/api/cards/overview|user_token=u',
    '/api/paid-bills|user_token=u',
    '/api/interest-free|user_token=u',
    '/api/bills/12|user_token=u',
    '/api/bills/12/items|user_token=u',
    '/api/bills/12/repayments|user_token=u',
    '/api/bills/123|user_token=u',
    '/api/cards/5/bills|user_token=u',
    '/api/cards/5/bills|user_token=u|year=2023',
    '/api/cards/50/bills|user_token=u',
  ];
  // Without a card id only the overview, the interest-free data and the manual card list go; bills
  // and paid bills stay.
  const manualRemoved = [
    '/api/cards/overview|user_token=u',
    '/api/interest-free|user_token=u',
    '/api/manual-cards|user_token=u',
  ];
  // With a card id every single bill goes, 7 included, as a bill's key does not tell which card it
  // belongs to. The lists of card 5 go with and without a year, but card 50 stays: here the id is
  // matched whole.
  const manual5Removed = [
    ...manualRemoved,
    '/api/paid-bills|user_token=u',
    '/api/bills/12|user_token=u',
    '/api/bills/12/items|user_token=u',
    '/api/bills/12/repayments|user_token=u',
    '/api/bills/123|user_token=u',
    '/api/bills/7|user_token=u',
    '/api/cards/5/bills|user_token=u',
    '/api/cards/5/bills|user_token=u|year=2023',
  ];

  it.each([
    [
      'the removal after a change of bill 12',
      (c: CacheService) => c.removeMatching(billChanged(12)),
      billRelatedRemoved,
    ],
    [
      'the removal after a change of card 5',
      (c: CacheService) => c.removeMatching(manualCardChanged(5)),
      manual5Removed,
    ],
    [
      'the removal after a new manual card',
      (c: CacheService) => c.removeMatching(manualCardChanged()),
      manualRemoved,
    ],
  ])('%s removes exactly the matching entries, in memory and on disk', async (_, run, removed) => {
    // The second pass uses an instance with empty memory, where the removal has only the files to
    // go by.
    for (const inMemory of [true, false]) {
      const { root, cache, clock } = await freshCache();
      for (const key of keys) await cache.save(key, key);
      const target = inMemory ? cache : new CacheService({ files: new NodeFileStore(root), clock });
      await run(target);
      const restarted = new CacheService({ files: new NodeFileStore(root), clock });
      // The target shows what a caller sees after the removal, the restarted instance what is left
      // on disk. A removal that missed either place would fail one of the two.
      for (const c of [target, restarted]) {
        const present: string[] = [];
        // get yields an entry object or undefined, so this tests for presence and not for the
        // stored value.
        for (const key of keys) if (await c.get(key)) present.push(key);
        expect(present).toEqual(keys.filter((k) => !removed.includes(k)));
      }
    }
  });
});

/**
 * Object spread skips methods that live on a prototype, and a method taken off its object loses
 * its this, so each call is forwarded by an arrow function. The result is a plain object that a
 * test can spread and then override one call of.
 */
function bind(files: FileStore): FileStore {
  return {
    ensureDir: (p) => files.ensureDir(p),
    listFiles: (p) => files.listFiles(p),
    readText: (p) => files.readText(p),
    writeText: (p, t) => files.writeText(p, t),
    deleteFile: (p) => files.deleteFile(p),
  };
}
