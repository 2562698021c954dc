/*
 * Runs the Node adapters against real files in a temporary directory made before and removed after
 * each test, so no state passes between cases. The file store is checked first, because the
 * preferences are built on top of it and reach the disk through it. New instances over the same
 * root stand for a restart: what they read must have come from the files. The last block gets its
 * notifications port from the platform factory instead.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFileStore, NodePreferences, createNodePlatform } from '../node-adapters';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tz-platform-'));
});
// The promise is returned so that the runner waits for the removal; force makes an already missing
// directory no error.
afterEach(() => rm(root, { recursive: true, force: true }));

describe('NodeFileStore', () => {
  it('creates, lists, reads, writes and deletes files under its root', async () => {
    const files = new NodeFileStore(root);
    await files.ensureDir('cache/local');
    expect(await files.listFiles('cache')).toEqual([]);
    await files.writeText('cache/a.json', '{"x":1}');
    await files.writeText('cache/local/b.json', '中文');
    // The folder cache/local also sits in cache, so this shows that listings leave directories
    // out.
    expect(await files.listFiles('cache')).toEqual(['a.json']);
    expect(await files.readText('cache/local/b.json')).toBe('中文');
    await files.deleteFile('cache/a.json');
    // The second delete meets a missing file and must still resolve.
    await files.deleteFile('cache/a.json');
    expect(await files.readText('cache/a.json')).toBeUndefined();
    expect(await files.listFiles('nowhere')).toEqual([]);
  });

  // An absolute path fails because splitting on the slash leaves an empty first segment, just as a
  // double slash leaves one in the middle.
  it.each(['../escape.json', 'cache/../../x', '/etc/passwd', 'a//b', ''])(
    'refuses the path %p',
    async (p) => {
      const files = new NodeFileStore(root);
      await expect(files.writeText(p, 'x')).rejects.toThrow('不合法的文件路径');
    },
  );
});

describe('NodePreferences', () => {
  it('keeps typed values across instances and reads other types as absent', async () => {
    const first = new NodePreferences(new NodeFileStore(root));
    await first.setString('user_token', 'a@bill.localhost');
    await first.setBool('app_lock_enabled', false);
    await first.setInt('notify_hour', 21);
    const again = new NodePreferences(new NodeFileStore(root));
    expect(await again.getString('user_token')).toBe('a@bill.localhost');
    expect(await again.getBool('app_lock_enabled')).toBe(false);
    expect(await again.getInt('notify_hour')).toBe(21);
    // The key holds 21, so a boolean read answers undefined rather than converting it to true.
    expect(await again.getBool('notify_hour')).toBeUndefined();
    expect(await again.getString('never')).toBeUndefined();
    await again.remove('user_token');
    expect(await new NodePreferences(new NodeFileStore(root)).getString('user_token')).toBeUndefined();
    await expect(again.setInt('notify_hour', 1.5)).rejects.toThrow();
  });
});

describe('MemoryNotifications', () => {
  it('refuses identifiers outside the signed 32-bit range', async () => {
    const { notifications } = createNodePlatform(root);
    const request = {
      id: 2 ** 31,
      title: 't',
      body: 'b',
      channelId: 'c',
      payload: null,
      priority: 'max' as const,
      category: null,
      visibility: 'public' as const,
      sound: null,
      vibrationPattern: null,
      autoCancel: true,
    };
    // 2 ** 31 is 2147483648, one past the largest signed 32-bit integer; the next call uses
    // 2147483647, which must be accepted. The final list also shows that the refused request left
    // nothing pending.
    await expect(notifications.schedule(request, Date.now())).rejects.toThrow(RangeError);
    await notifications.schedule({ ...request, id: 2 ** 31 - 1 }, Date.now());
    expect(await notifications.pendingIds()).toEqual([2 ** 31 - 1]);
  });
});
