// The release configuration against the README's "Native builds" section: the resolved app config
// (`expo config --type public`, offline) and what `expo prebuild` writes from it into a temporary copy
// of the project (the Android manifest and resources, the iOS Info.plist and asset catalogue).
import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { NodeFileStore } from '@/platform/node-adapters';
import { CacheService } from '@/services/cache-service';

/**
 * The promisified form resolves to stdout and stderr, and rejects on a non-zero exit with a
 * message that carries the child's stderr. The refused-address cases below match their patterns
 * against that message.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
// What the prebuild reads; node_modules is linked, not copied.
const PROJECT_FILES = ['app.json', 'app.config.js', 'package.json', 'assets', 'plugins'];

type Json = Record<string, unknown>;
/**
 * The shape the XML reader gives: `$` holds an element's attributes, `_` its text, and a child
 * element's name maps to an array even when there is just one such child.
 */
type XmlNode = { $?: Record<string, string>; _?: string } & { [child: string]: XmlNode[] | unknown };

/**
 * The listed variables are deleted before `extra` is merged, so a value set in the developer's
 * shell or on a build machine cannot change the result, while a test case can still set the same
 * name on purpose.
 */
function cliEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of ['EAS_BUILD_PROFILE', 'TZ_API_BASE_URL', 'TZ_LEGAL_BASE_URL', 'TZ_ROUTER_ROOT']) {
    delete env[name];
  }
  return { ...env, ...extra };
}

/**
 * Each call starts a new process, so the config is evaluated afresh under the given variables and
 * nothing is cached between cases. A config that throws makes the returned promise reject.
 */
async function publicConfig(cwd: string, env: Record<string, string> = {}): Promise<Json> {
  const { stdout } = await run(process.execPath, [EXPO_CLI, 'config', '--type', 'public', '--json'], {
    cwd,
    env: cliEnv(env),
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Json;
}

/**
 * Follows the keys one level at a time, numbers indexing arrays. A missing level yields undefined
 * instead of throwing, so an absent setting shows up as a failed expectation with a readable
 * difference.
 */
function at(value: unknown, ...keys: (string | number)[]): unknown {
  let v = value;
  for (const key of keys) v = (v as Record<string | number, unknown> | undefined)?.[key];
  return v;
}

/**
 * A plugin entry is either a bare name or a pair of name and options. Only the pair can match
 * here, so a plugin listed by its bare name gives undefined, just like one that is not listed.
 */
function pluginOptions(config: Json, name: string): Json | undefined {
  for (const entry of (config.plugins as unknown[]) ?? []) {
    if (Array.isArray(entry) && entry[0] === name) return entry[1] as Json;
  }
  return undefined;
}

/**
 * An absent element gives an empty list, so callers can map, filter or count without a check.
 * Taking `[0]` from the result still needs the element to exist.
 */
function children(node: unknown, name: string): XmlNode[] {
  const list = (node as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(list) ? (list as XmlNode[]) : [];
}

// ---- the README ----

const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
/**
 * Both headings are matched literally and must stay in this order, because every README value
 * below is read out of this slice.
 */
const buildSection = readme.slice(readme.indexOf('## Native builds'), readme.indexOf('\n## Layout'));

/**
 * Drops the dashed separator rows but keeps the header rows, which the filters of the callers sift
 * out. The outer pipes are cut before splitting: "| `A_B` | removed |" becomes the cells "`A_B`"
 * and "removed". A pipe inside a cell would split it.
 */
function tableRows(): string[][] {
  return buildSection
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|\s*-/.test(line))
    .map((line) =>
      line
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim()),
    );
}

/**
 * A permission row is recognised by its first cell alone: one name of capitals and underscores, in
 * backticks.
 */
const permissionRows = tableRows().filter((row) => /^`[A-Z_]+`$/.test(row[0]));
/**
 * Turns "`SYSTEM_ALERT_WINDOW`" into "android.permission.SYSTEM_ALERT_WINDOW". The result is
 * sorted because the tests compare it as an array with lists they sort themselves.
 */
const readmePermissions = (state: string) =>
  permissionRows
    .filter((row) => row[1] === state)
    .map((row) => `android.permission.${row[0].slice(1, -1)}`)
    .sort();
/**
 * Keyed by the first cell exactly as written, backticks included; the keys in the icon cases must
 * be spelled the same way. The path loses its backticks, and the third cell is kept for its size
 * and transparency wording.
 */
const iconRows = new Map(
  tableRows()
    .filter((row) => /^`assets\/.+\.png`$/.test(row[1]))
    .map((row) => [row[0], { file: row[1].slice(1, -1), what: row[2] }]),
);
/**
 * The README may wrap the line between "reads" and the quoted text. Without a match this is
 * undefined, which the Face ID test rules out first.
 */
const faceIdText = /`NSFaceIDUsageDescription`\) reads\s*「([^」]+)」/.exec(buildSection)?.[1];
/**
 * Group 1 is the logo width, group 2 the colour. The colour has to be written in upper case, since
 * the values read from the generated files are upper-cased before they are compared with it.
 */
const splash = /The splash is [^]*?the logo (\d+) dp wide\s+over `(#[0-9A-F]{6})`/.exec(buildSection);
const splashColour = splash?.[2];

// ---- PNG header ----

function pngInfo(file: string): { width: number; height: number; alpha: boolean } {
  const data = fs.readFileSync(file);
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Colour types 4 (grey with alpha) and 6 (RGB with alpha) have an alpha channel of their own.
  const colourType = data[25];
  let transparencyChunk = false;
  // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum, hence the step of 12 +
  // length. The 13-byte header chunk at offset 8 leads to the next one at 33. The loop condition
  // keeps a truncated file from being read past its end.
  for (let offset = 8; offset + 8 <= data.length;) {
    const length = data.readUInt32BE(offset);
    const type = data.subarray(offset + 4, offset + 8).toString('latin1');
    // A palette, grey or RGB image without an alpha channel can still be transparent through this
    // chunk, so it counts as alpha too.
    if (type === 'tRNS') transparencyChunk = true;
    if (type === 'IEND') break;
    offset += 12 + length;
  }
  return {
    width: data.readUInt32BE(16),
    height: data.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6 || transparencyChunk,
  };
}

// ---- the resolved config and the prebuild ----

let config: Json;
/**
 * These are filled in `beforeAll`, whereas describe bodies and `it.each` tables run earlier, while
 * tests are collected. Code there must therefore reach them through functions, as
 * `usesPermission`, `res` and the icon cases do.
 */
let work: string;
let android: string;
let manifest: XmlNode;
let application: Record<string, string>;
let infoPlist: Json;
let iosApp: string;

// The copy and the link must be in place before the prebuild, and the generated files are read
// only after it. Working in the copy keeps the native folders out of the project itself. The long
// timeout covers two runs of the CLI.
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tz-prebuild-'));
  for (const name of PROJECT_FILES) {
    const from = path.join(ROOT, name);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(work, name), { recursive: true });
  }
  // Lets the config and its plugins resolve their packages from the copy.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  // Read from the project itself with no build profile set, so the tests on `config` see the
  // defaults.
  config = await publicConfig(ROOT);
  await run(process.execPath, [EXPO_CLI, 'prebuild', '--no-install'], {
    cwd: work,
    env: cliEnv(),
    maxBuffer: 16 * 1024 * 1024,
  });
  android = path.join(work, 'android', 'app', 'src');
  const parsed = await XML.readXMLAsync({ path: path.join(android, 'main', 'AndroidManifest.xml') });
  manifest = parsed.manifest as XmlNode;
  application = children(manifest, 'application')[0].$ ?? {};
  // The iOS folder is named after the app, so it is found by its content: the first directory that
  // holds an Info.plist. If there is none, the name "missing" makes the read below fail with a
  // telling path.
  const appDir = fs
    .readdirSync(path.join(work, 'ios'), { withFileTypes: true })
    .find((entry) => entry.isDirectory() && fs.existsSync(path.join(work, 'ios', entry.name, 'Info.plist')));
  iosApp = path.join(work, 'ios', appDir?.name ?? 'missing');
  infoPlist = plist.parse(fs.readFileSync(path.join(iosApp, 'Info.plist'), 'utf8')) as Json;
}, 240_000);

// `work` is unset if creating the directory failed, and there is then nothing to remove. The
// removal deletes the link to node_modules, not the packages behind it.
afterAll(() => {
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('Android permissions', () => {
  // An entry marked `tools:node="remove"` asks for nothing: it tells the manifest merger to strike
  // that permission when a library's manifest brings it in.
  const usesPermission = () =>
    children(manifest, 'uses-permission').map((node) => ({
      name: node.$?.['android:name'] ?? '',
      removed: node.$?.['tools:node'] === 'remove',
    }));

  it('the README lists each permission once, as declared or removed', () => {
    const names = permissionRows.map((row) => row[0]);
    expect(new Set(names).size).toBe(names.length);
    expect(permissionRows.every((row) => row[1] === 'declared' || row[1] === 'removed')).toBe(true);
    // Guards against a README table that no longer parses: two empty lists would otherwise compare
    // as equal in the tests below.
    expect(readmePermissions('declared').length).toBeGreaterThan(0);
  });

  it('the release manifest asks for exactly the declared ones and strikes the removed ones', () => {
    const entries = usesPermission();
    const asked = entries.filter((e) => !e.removed).map((e) => e.name);
    expect(asked.sort()).toEqual(readmePermissions('declared'));
    expect(
      entries
        .filter((e) => e.removed)
        .map((e) => e.name)
        .sort(),
    ).toEqual(readmePermissions('removed'));
  });

  // Named outright, because the comparison with the README would still pass if the row and the
  // setting were dropped together.
  it('"display over other apps" is struck from the release manifest', () => {
    expect(usesPermission()).toContainEqual({
      name: 'android.permission.SYSTEM_ALERT_WINDOW',
      removed: true,
    });
  });

  it('the app config declares and blocks what the README says', () => {
    const declared = readmePermissions('declared');
    // Checked in one direction only: a permission the README declares may reach the manifest from
    // elsewhere than this list. The blocked list below has to match exactly.
    for (const name of at(config, 'android', 'permissions') as string[]) expect(declared).toContain(name);
    // Sorting works in place, so a copy is sorted and the config shared by the tests keeps its
    // order.
    expect([...(at(config, 'android', 'blockedPermissions') as string[])].sort()).toEqual(
      readmePermissions('removed'),
    );
  });
});

describe('HTTPS only in a release build', () => {
  it('the release manifest refuses plain http and only the debug manifest allows it', async () => {
    expect(application['android:usesCleartextTraffic']).toBe('false');
    const debug = await XML.readXMLAsync({ path: path.join(android, 'debug', 'AndroidManifest.xml') });
    const debugApp = children(debug.manifest, 'application')[0].$ ?? {};
    expect(debugApp['android:usesCleartextTraffic']).toBe('true');
    // Main and debug manifests disagree on this attribute; the marker tells the merger to take the
    // debug value.
    expect(debugApp['tools:replace']).toContain('android:usesCleartextTraffic');
  });

  it('iOS App Transport Security refuses arbitrary plain http loads', () => {
    // Compared as a whole, so an added exception, such as one for a single domain, fails the test
    // as well.
    const ats = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };
    expect(at(config, 'ios', 'infoPlist', 'NSAppTransportSecurity')).toEqual(ats);
    expect(infoPlist.NSAppTransportSecurity).toEqual(ats);
  });

  const api = 'https://api.tingzhou.example';
  const legal = 'https://legal.tingzhou.example';
  // A pattern as the last column means the config must refuse to resolve with that message; an
  // object means it resolves and `extra` holds these addresses. Since `cliEnv` clears the
  // variables, a row that leaves an address out gets the demo one.
  it.each<[string, Record<string, string>, RegExp | { apiBaseUrl: string; legalBaseUrl: string }]>([
    ['production, demo addresses', { EAS_BUILD_PROFILE: 'production' }, /extra\.apiBaseUrl is "http:/],
    ['preview, demo addresses', { EAS_BUILD_PROFILE: 'preview' }, /preview builds talk only HTTPS/],
    [
      'production, an http service address',
      {
        EAS_BUILD_PROFILE: 'production',
        TZ_API_BASE_URL: 'http://api.tingzhou.example',
        TZ_LEGAL_BASE_URL: legal,
      },
      /extra\.apiBaseUrl is "http:\/\/api/,
    ],
    [
      'production, the legal host left on the demo address',
      { EAS_BUILD_PROFILE: 'production', TZ_API_BASE_URL: api },
      /extra\.legalBaseUrl/,
    ],
    [
      'production, not an address',
      { EAS_BUILD_PROFILE: 'production', TZ_API_BASE_URL: 'api.tingzhou.example', TZ_LEGAL_BASE_URL: legal },
      /extra\.apiBaseUrl/,
    ],
    [
      'production, both https',
      { EAS_BUILD_PROFILE: 'production', TZ_API_BASE_URL: api, TZ_LEGAL_BASE_URL: legal },
      { apiBaseUrl: api, legalBaseUrl: legal },
    ],
    [
      'development keeps the demo addresses',
      { EAS_BUILD_PROFILE: 'development' },
      { apiBaseUrl: 'http://127.0.0.1:8787', legalBaseUrl: 'http://127.0.0.1:8788' },
    ],
  ])('%s', async (_name, env, expected) => {
    if (expected instanceof RegExp) {
      await expect(publicConfig(ROOT, env)).rejects.toThrow(expected);
    } else {
      // Matches a subset, so `extra` may hold further keys.
      expect(at(await publicConfig(ROOT, env), 'extra')).toMatchObject(expected);
    }
  });
});

describe('EAS profiles', () => {
  const eas = () => JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as Json;
  const profile = (name: string) => at(eas(), 'build', name) as Json | undefined;

  it('has exactly development, preview and production', () => {
    expect(Object.keys(eas().build as Json).sort()).toEqual(['development', 'preview', 'production']);
    for (const name of ['development', 'preview', 'production'])
      expect(buildSection).toContain(`\`${name}\``);
  });

  it.each([
    ['development', true, 'apk'],
    ['preview', false, 'apk'],
    ['production', false, 'app-bundle'],
  ])('%s: debug %s, Android %s', (name, debug, buildType) => {
    const p = profile(name);
    expect(at(p, 'android', 'buildType')).toBe(buildType);
    // A profile without a Gradle command counts as not debug, so preview and production may leave
    // it out.
    expect(String(at(p, 'android', 'gradleCommand') ?? '').includes('Debug')).toBe(debug);
    expect(at(p, 'ios', 'buildConfiguration') === 'Debug').toBe(debug);
    // Production must leave the distribution unset; naming any value there fails.
    expect(at(p, 'distribution')).toBe(name === 'production' ? undefined : 'internal');
  });
});

describe('iOS usage texts', () => {
  it('the Face ID prompt reads the README text everywhere it is set', () => {
    // Has to come first: with the README text not found, the comparisons below would accept
    // settings that are missing too.
    expect(faceIdText).toBeDefined();
    expect(at(config, 'ios', 'infoPlist', 'NSFaceIDUsageDescription')).toBe(faceIdText);
    // Both plugins can set the same Info.plist key. Equal texts make the outcome independent of
    // which one writes it last.
    expect(pluginOptions(config, 'expo-local-authentication')?.faceIDPermission).toBe(faceIdText);
    expect(pluginOptions(config, 'expo-secure-store')?.faceIDPermission).toBe(faceIdText);
    expect(infoPlist.NSFaceIDUsageDescription).toBe(faceIdText);
  });

  it('no other usage text is in the Info.plist', () => {
    // An exact list, so a dependency that brings in a prompt of its own, for example for the
    // camera, is noticed here.
    expect(Object.keys(infoPlist).filter((key) => key.endsWith('UsageDescription'))).toEqual([
      'NSFaceIDUsageDescription',
    ]);
  });
});

describe('icons', () => {
  const adaptive = (c: Json) => at(c, 'android', 'adaptiveIcon') as Json;
  // Each case pairs a README key with a function that picks the configured paths. One row may
  // cover several settings, as with foreground and monochrome, which must then name the same file.
  const cases: [string, (c: Json) => unknown[]][] = [
    ['`icon`', (c) => [c.icon]],
    [
      '`android.adaptiveIcon` foreground / monochrome',
      (c) => [adaptive(c).foregroundImage, adaptive(c).monochromeImage],
    ],
    ['`android.adaptiveIcon` background', (c) => [adaptive(c).backgroundImage]],
    ['`expo-splash-screen` plugin `image`', (c) => [pluginOptions(c, 'expo-splash-screen')?.image]],
    ['`expo-notifications` plugin `icon`', (c) => [pluginOptions(c, 'expo-notifications')?.icon]],
  ];

  it('every row of the README table is checked', () => {
    expect([...iconRows.keys()].sort()).toEqual(cases.map(([key]) => key).sort());
  });

  it.each(cases)('%s', (key, pick) => {
    const row = iconRows.get(key);
    expect(row).toBeDefined();
    // Only narrows the type; the expectation above has already failed when the row is absent.
    if (!row) return;
    for (const value of pick(config)) expect(value).toBe(`./${row.file}`);
    // The size is written with the sign ×, not the letter x. Without a match both numbers become
    // NaN and the comparison fails.
    const size = /(\d+) × (\d+)/.exec(row.what);
    const png = pngInfo(path.join(ROOT, row.file));
    expect([png.width, png.height]).toEqual([Number(size?.[1]), Number(size?.[2])]);
    // A row that says nothing about transparency leaves it unchecked.
    if (row.what.includes('no alpha channel')) expect(png.alpha).toBe(false);
    if (row.what.includes('on transparency')) expect(png.alpha).toBe(true);
  });
});

/**
 * Checks that the package is installed at exactly the version package.json pins, and that the pin is the
 * SDK's own (same major and minor, a patch at least the SDK's); answers the pinned version.
 */
function expectSdkPinned(name: string): string {
  const readJson = (...parts: string[]) =>
    JSON.parse(fs.readFileSync(path.join(ROOT, ...parts), 'utf8')) as Json;
  // The pin must be a plain version, not a range, since it is compared literally with the
  // installed one.
  const pinned = at(readJson('package.json'), 'dependencies', name) as string;
  expect(readJson('node_modules', name, 'package.json').version).toBe(pinned);
  const sdkRange = readJson('node_modules', 'expo', 'bundledNativeModules.json')[name] as string;
  // With an SDK range of "~1.2.3", a pin of 1.2.5 passes, 1.3.0 fails on the minor number and
  // 1.2.1 on the patch.
  const [major, minor, patch] = sdkRange.replace(/^~/, '').split('.').map(Number);
  const [iMajor, iMinor, iPatch] = pinned.split('.').map(Number);
  expect([iMajor, iMinor]).toEqual([major, minor]);
  expect(iPatch).toBeGreaterThanOrEqual(patch);
  return pinned;
}

describe('splash', () => {
  it('expo-splash-screen is installed at the version the SDK pins', () => {
    const pinned = expectSdkPinned('expo-splash-screen');
    // The README quotes the version, so an upgrade of the package has to change it there as well.
    expect(buildSection).toContain(`\`expo-splash-screen\` ${pinned}`);
    const options = pluginOptions(config, 'expo-splash-screen');
    expect(options?.imageWidth).toBe(Number(splash?.[1]));
    expect(options?.backgroundColor).toBe(splashColour);
  });

  it("Android's splash screen theme shows the logo over the README colour", async () => {
    const res = path.join(android, 'main', 'res');
    const styles = await XML.readXMLAsync({ path: path.join(res, 'values', 'styles.xml') });
    const theme = children(styles.resources, 'style').find((s) => s.$?.name === 'Theme.App.SplashScreen');
    expect(theme?.$?.parent).toBe('Theme.SplashScreen');
    // Turns the list of items into a lookup from name attribute to text.
    const items = Object.fromEntries(children(theme, 'item').map((item) => [item.$?.name, item._]));
    expect(items.windowSplashScreenAnimatedIcon).toBe('@drawable/splashscreen_logo');
    expect(items.windowSplashScreenBackground).toBe('@color/splashscreen_background');
    const colours = await XML.readXMLAsync({ path: path.join(res, 'values', 'colors.xml') });
    const background = children(colours.resources, 'color').find(
      (c) => c.$?.name === 'splashscreen_background',
    );
    // Without this, a colour missing from both the README and the resources would compare as
    // equal.
    expect(splashColour).toBeDefined();
    expect(background?._?.toUpperCase()).toBe(splashColour);
    // The logo is written once per screen density, and each copy must stay transparent for the
    // background colour to show around it.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(pngInfo(path.join(res, `drawable-${density}`, 'splashscreen_logo.png')).alpha).toBe(true);
    }
  });

  it('the iOS asset catalogue holds the logo and the README colour', () => {
    const assets = path.join(iosApp, 'Images.xcassets');
    const logo = JSON.parse(
      fs.readFileSync(path.join(assets, 'SplashScreenLogo.imageset', 'Contents.json'), 'utf8'),
    ) as Json;
    const files = (logo.images as Json[]).map((image) => image.filename as string);
    // An empty list would let the loop below pass without checking a file.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files)
      expect(fs.existsSync(path.join(assets, 'SplashScreenLogo.imageset', file))).toBe(true);
    const colourSet = JSON.parse(
      fs.readFileSync(path.join(assets, 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8'),
    ) as Json;
    const c = at(colourSet, 'colors', 0, 'color', 'components') as Record<string, string>;
    // The components are fractions from 0 to 1, kept as strings: "0.5" gives 127.5, rounded to
    // 128, which is 80 in hex. The padding keeps small values at two digits, so 5 becomes 05.
    const hex = ['red', 'green', 'blue']
      .map((k) =>
        Math.round(Number(c[k]) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase();
    expect(`#${hex}`).toBe(splashColour);
  });
});

describe('Android backup', () => {
  // The directory name comes from the service that writes there, so renaming it in the code alone
  // breaks these tests. The temporary directory only satisfies the constructor.
  const localDir = new CacheService({ files: new NodeFileStore(os.tmpdir()) }).localDir;
  const res = () => path.join(android, 'main', 'res');
  // Follows the manifest's reference to the file in the given resource folder. Android picks
  // `xml-v28` from API level 28 (Android 9) and plain `xml` below it, so one `fullBackupContent`
  // reference leads to two sets of rules.
  const rules = async (dir: string, attribute: string) => {
    const ref = /^@xml\/(\w+)$/.exec(application[attribute] ?? '');
    expect(ref).not.toBeNull();
    const file = path.join(res(), dir, `${ref?.[1]}.xml`);
    expect(fs.existsSync(file)).toBe(true);
    return XML.readXMLAsync({ path: file });
  };
  // A trailing slash is dropped, so a directory matches whether it is written with one or without.
  const includes = (node: unknown) =>
    children(node, 'include').map((n) => ({ domain: n.$?.domain, path: n.$?.path?.replace(/\/$/, '') }));

  it('is on, with the rules of this app', () => {
    expect(application['android:allowBackup']).toBe('true');
    expect(buildSection).toContain(`\`${localDir}/\``);
  });

  it('Android 12 and later: cloud (end-to-end encrypted only) and transfer take just the local records', async () => {
    const xml = await rules('xml', 'android:dataExtractionRules');
    const root = xml['data-extraction-rules'];
    const cloud = children(root, 'cloud-backup');
    const transfer = children(root, 'device-transfer');
    expect(cloud).toHaveLength(1);
    expect(transfer).toHaveLength(1);
    expect(cloud[0].$?.disableIfNoEncryptionCapabilities).toBe('true');
    // Once a section has an include, whatever it does not name stays out of the backup. The single
    // entry is thus the whole list of what leaves the device.
    for (const part of [cloud[0], transfer[0]]) {
      expect(includes(part)).toEqual([{ domain: 'file', path: localDir }]);
    }
  });

  it('Android 9 to 11: only the local records, only into an encrypted backup', async () => {
    const xml = await rules('xml-v28', 'android:fullBackupContent');
    const root = xml['full-backup-content'];
    expect(includes(root)).toEqual([{ domain: 'file', path: localDir }]);
    // The include applies only when the backup is encrypted on the device; otherwise the records
    // are skipped.
    expect(children(root, 'include')[0].$?.requireFlags).toBe('clientSideEncryption');
  });

  it('Android 8, which cannot ask for encryption: nothing', async () => {
    const xml = await rules('xml', 'android:fullBackupContent');
    const root = xml['full-backup-content'];
    expect(includes(root)).toEqual([]);
    const excluded = children(root, 'exclude').map((n) => `${n.$?.domain}:${n.$?.path}`);
    // Rules without any include back up everything by default, so an empty include list is not
    // enough: each domain has to be excluded from its root.
    expect(excluded.sort()).toEqual(['database:.', 'external:.', 'file:.', 'root:.', 'sharedpref:.']);
  });
});

describe("the system's dark setting", () => {
  it('expo-system-ui is installed at the version the SDK pins, with its plugin', () => {
    expectSdkPinned('expo-system-ui');
    // Matches the bare name only; an entry with options would be an array and fail.
    expect(config.plugins as unknown[]).toContain('expo-system-ui');
  });

  it('Android and iOS follow it: the prebuild writes "automatic" for both', async () => {
    expect(config.userInterfaceStyle).toBe('automatic');
    const strings = await XML.readXMLAsync({
      path: path.join(android, 'main', 'res', 'values', 'strings.xml'),
    });
    const style = children(strings.resources, 'string').find(
      (s) => s.$?.name === 'expo_system_ui_user_interface_style',
    );
    expect(style?._).toBe('automatic');
    // iOS spells the value with a capital, unlike the app config and the Android string.
    expect(infoPlist.UIUserInterfaceStyle).toBe('Automatic');
  });
});
