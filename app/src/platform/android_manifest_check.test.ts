/*
 * Tests the two config plugins and the Android config check script, first as plain functions and
 * then as a whole. The plugin helpers are called on small in-memory manifests and addresses, and
 * the cleartext plugin's prebuild step runs in a temporary folder. The script runs as a separate
 * Node process, on the app itself or on a temporary project from copyProject that differs in the
 * points a CopyOptions names. Those runs are judged by exit code and by fragments of stdout or
 * stderr, so the script's wording is part of what is tested.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with an error that carries code,
 * stdout and stderr; check() relies on both shapes.
 */
const run = promisify(execFile);
const appDir = path.resolve(__dirname, '../..');
const rootModules = path.resolve(appDir, '../node_modules');
const script = path.resolve(appDir, '../scripts/check_android_config.mjs');
/**
 * Must equal the entry in app.json character for character, because withoutPlugin finds it with a
 * strict comparison.
 */
const PLUGIN = './plugins/with_bluetooth_scan_for_location';
const CLEARTEXT_PLUGIN = './plugins/with_api_cleartext_host';
/**
 * Attributes of an XML element sit under $, and elements of the same name share one array.
 */
type Manifest = { manifest: Record<string, { $: Record<string, string> }[]> };
/* eslint-disable @typescript-eslint/no-require-imports */
const { removeScanFlags, capLegacyBluetooth } =
  require('../../plugins/with_bluetooth_scan_for_location') as {
    removeScanFlags: (m: unknown) => Manifest;
    capLegacyBluetooth: (m: unknown) => Manifest;
  };
/**
 * The module exports the plugin function itself with the helpers attached as properties, so the
 * type joins a call signature and an object.
 */
const withApiCleartextHost = require('../../plugins/with_api_cleartext_host') as ((
  config: Record<string, unknown>,
) => { mods: { android: { dangerous: (c: unknown) => Promise<unknown> } } }) & {
  cleartextHost: (url: string | null) => string | null;
  networkSecurityFiles: (root: string) => { host: string; files: Record<string, string> } | null;
};
const { cleartextHost, networkSecurityFiles } = withApiCleartextHost;
/* eslint-enable @typescript-eslint/no-require-imports */

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * Declares only the android namespace, so a test can tell that a plugin added the tools namespace
 * itself.
 */
function manifestWith(entries: Record<string, string>[]) {
  return {
    manifest: {
      $: { 'xmlns:android': ANDROID_NS },
      'uses-permission': entries.map(($) => ({ $ })),
    },
  };
}

describe('the BLUETOOTH_SCAN plugin', () => {
  it.each<[string, Record<string, string>[], string[]]>([
    ['no entry yet', [], []],
    [
      'an entry that disclaims location',
      [{ 'android:usesPermissionFlags': 'neverForLocation' }],
      [],
    ],
    [
      'an entry removing another attribute',
      [{ 'tools:remove': 'android:maxSdkVersion' }],
      ['android:maxSdkVersion'],
    ],
  ])("%s: one entry without flags that removes the libraries' flags", (_, entries, kept) => {
    // An empty case maps to a manifest with no permission entry, so the plugin has to create one;
    // the other cases start from one entry it has to change.
    const manifest = manifestWith(entries.map((attrs) => ({ 'android:name': SCAN, ...attrs })));
    const out = removeScanFlags(manifest).manifest;
    const scan = out['uses-permission']!.filter((p) => p.$['android:name'] === SCAN);
    expect(scan).toHaveLength(1);
    expect(scan[0]!.$['android:usesPermissionFlags']).toBeUndefined();
    // tools:remove is a comma-separated list, and names already in it stay in front:
    // "android:maxSdkVersion" becomes "android:maxSdkVersion,android:usesPermissionFlags".
    // Overwriting the list would lose the earlier removal.
    expect(scan[0]!.$['tools:remove']!.split(',')).toEqual([
      ...kept,
      'android:usesPermissionFlags',
    ]);
    // The tools: attributes need this prefix declared on the root element. The cast is there
    // because the root's $ is a single object, while Manifest types each key as an array.
    expect((out as unknown as { $: Record<string, string> }).$['xmlns:tools']).toBe(
      'http://schemas.android.com/tools',
    );
  });

  it.each<[string, Record<string, string>[]]>([
    ['no entries (the library plugin adds its own later)', []],
    [
      'uncapped entries as the library plugin writes them',
      [
        { 'android:name': 'android.permission.BLUETOOTH' },
        { 'android:name': 'android.permission.BLUETOOTH_ADMIN' },
      ],
    ],
    [
      'an entry with another limit',
      [{ 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '28' }],
    ],
  ])('caps BLUETOOTH and BLUETOOTH_ADMIN at SDK 30, given %s', (_, entries) => {
    // Both permissions are checked in each case. With the entry limited to 28, that limit must
    // become 30 and the absent BLUETOOTH_ADMIN must be added; a second entry beside an existing
    // one would fail the length check.
    const out = capLegacyBluetooth(manifestWith(entries)).manifest['uses-permission']!;
    for (const name of ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN']) {
      const found = out.filter((p) => p.$['android:name'] === name);
      expect(found).toHaveLength(1);
      // tools:replace makes the app's limit win when the manifest merger meets another value in a
      // library's entry.
      expect(found[0]!.$).toMatchObject({
        'android:maxSdkVersion': '30',
        'tools:replace': 'android:maxSdkVersion',
      });
    }
  });
});

describe('the API cleartext plugin', () => {
  // Each row pairs an API_URL with the host that needs cleartext, or null when none does. Port and
  // path are dropped, letters are lower-cased and IPv6 brackets are removed.
  it.each<[string | null, string | null]>([
    ['https://work.example.com/', null],
    [null, null],
    ['http://10.0.2.2:8080/', '10.0.2.2'],
    ['http://192.168.0.20:8080/', '192.168.0.20'],
    ['http://[fd00::5]:8080/', 'fd00::5'],
    ['http://Work.Example.com/api/', 'work.example.com'],
  ])('API_URL %s needs cleartext for %s', (url, host) => {
    expect(cleartextHost(url)).toBe(host);
  });

  it.each(['not a url', 'ftp://10.0.2.2/'])('refuses API_URL %s', (url) => {
    // A string given to toThrow matches part of the message, so the error has to name the setting.
    expect(() => cleartextHost(url)).toThrow('API_URL');
  });

  it('writes cleartext for the one host in release, and keeps debug builds on their dev server', () => {
    // Reads the app's own folder, so the host expected below follows the app's configuration and
    // has to change with it.
    const plan = networkSecurityFiles(appDir)!;
    expect(plan.host).toBe('10.0.2.2');
    // Keys are paths below android/app/src. Gradle uses main for each build type and lets the
    // debug folder override it in debug builds, which is why the two files can differ.
    const release = plan.files['main/res/xml/network_security_config.xml']!;
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).toContain('<domain includeSubdomains="false">10.0.2.2</domain>');
    expect(plan.files['debug/res/xml/network_security_config.xml']).toContain(
      '<base-config cleartextTrafficPermitted="true" />',
    );
  });
  it('the prebuild step writes both files for a plain-HTTP API_URL and removes them for https', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cleartext-plugin-'));
    try {
      fs.mkdirSync(path.join(root, 'assets'));
      // Plays one prebuild by hand: the env file is written first, then the plugin wraps a minimal
      // config and its dangerous mod is called directly, as Expo would do. Each call works on the
      // same root, so a later run meets the files of the earlier one.
      const prebuild = async (apiUrl: string) => {
        fs.writeFileSync(path.join(root, 'assets/.env.prod'), `# server\nAPI_URL=${apiUrl}\n`);
        const config = withApiCleartextHost({
          name: 'x',
          slug: 'x',
          _internal: { projectRoot: root },
        });
        await config.mods.android.dangerous({
          ...config,
          modResults: {},
          modRequest: {
            projectRoot: root,
            platformProjectRoot: path.join(root, 'android'),
            platform: 'android',
            modName: 'dangerous',
            introspect: false,
            // Ends the mod chain by handing the config back unchanged.
            nextMod: async (c: unknown) => c,
          },
        });
      };
      const release = path.join(root, 'android/app/src/main/res/xml/network_security_config.xml');
      const debug = path.join(root, 'android/app/src/debug/res/xml/network_security_config.xml');
      await prebuild('http://192.168.1.5:8080/');
      expect(fs.readFileSync(release, 'utf8')).toContain(
        '<domain includeSubdomains="false">192.168.1.5</domain>',
      );
      expect(fs.existsSync(debug)).toBe(true);
      // The files of the first run are still there, so this run has to delete them. In a fresh
      // folder the two checks below would pass without any removal.
      await prebuild('https://work.example.com/');
      expect(fs.existsSync(release)).toBe(false);
      expect(fs.existsSync(debug)).toBe(false);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

/**
 * The ways a copied project can differ from the app; a field left out keeps the app's own state.
 */
interface CopyOptions {
  plugins?: (plugins: unknown[]) => unknown[];
  /**
   * Undefined keeps the copied .env.prod; an address replaces the whole file with one API_URL
   * line, and an empty value writes a file without that line.
   */
  apiUrl?: string;
  /** Extra or replaced files under the copy's plugins/ folder. */
  pluginFiles?: Record<string, string>;
  /** The file react-native-ble-manager's build.gradle names as its main manifest, if it exists. */
  bleManifestNew?: string;
  /** Changes to react-native-ble-manager's build.gradle. */
  bleBuildGradle?: (text: string) => string;
}

/** A copy of the app's config to check; node_modules is the real one, but for the BLE library. */
function copyProject(o: CopyOptions = {}): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'android-config-'));
  for (const f of ['package.json', 'assets', 'plugins'])
    fs.cpSync(path.join(appDir, f), path.join(copy, f), { recursive: true });
  // Runs after the folder was copied, so a file of the same name replaces the app's plugin in the
  // copy.
  for (const [name, text] of Object.entries(o.pluginFiles ?? {}))
    fs.writeFileSync(path.join(copy, 'plugins', name), text);
  if (o.apiUrl !== undefined)
    fs.writeFileSync(
      path.join(copy, 'assets', '.env.prod'),
      o.apiUrl ? `API_URL=${o.apiUrl}\n` : '# no address\n',
    );
  const appJson = JSON.parse(fs.readFileSync(path.join(appDir, 'app.json'), 'utf8'));
  if (o.plugins) appJson.expo.plugins = o.plugins(appJson.expo.plugins);
  fs.writeFileSync(path.join(copy, 'app.json'), JSON.stringify(appJson));
  // With the BLE library untouched, one symlink to the whole node_modules is enough and saves
  // linking the entries one by one.
  if (o.bleManifestNew === undefined && o.bleBuildGradle === undefined) {
    fs.symlinkSync(rootModules, path.join(copy, 'node_modules'));
    return copy;
  }
  const modules = path.join(copy, 'node_modules');
  fs.mkdirSync(modules);
  for (const entry of fs.readdirSync(rootModules)) {
    // Left out of the links because the library is copied for real below. Through a symlink, the
    // writes that follow would change the installed package that other tests and the app use.
    if (entry === 'react-native-ble-manager') continue;
    fs.symlinkSync(path.join(rootModules, entry), path.join(modules, entry));
  }
  const ble = path.join(modules, 'react-native-ble-manager');
  fs.cpSync(path.join(rootModules, 'react-native-ble-manager'), ble, { recursive: true });
  if (o.bleManifestNew !== undefined)
    fs.writeFileSync(path.join(ble, 'android/src/main/AndroidManifestNew.xml'), o.bleManifestNew);
  if (o.bleBuildGradle) {
    const gradle = path.join(ble, 'android/build.gradle');
    fs.writeFileSync(gradle, o.bleBuildGradle(fs.readFileSync(gradle, 'utf8')));
  }
  return copy;
}

/**
 * Runs the script with the same Node binary as the tests. A non-zero exit rejects the promise, and
 * the second handler turns that error into an ordinary result, so a caller compares code instead
 * of catching.
 */
async function check(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return run(process.execPath, [script, ...args], { cwd: appDir }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (e: { code: number; stdout: string; stderr: string }) => e,
  );
}

async function checkCopy(o: CopyOptions) {
  const copy = copyProject(o);
  try {
    // The await matters: returning the bare promise would run the finally block at once and delete
    // the project while the script is still reading it.
    return await check(['--project', copy]);
  } finally {
    // Deleting recursively removes the symlinks themselves and does not follow them, so the real
    // node_modules stays.
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

const libraryManifest = (body: string) => `<manifest xmlns:android="${ANDROID_NS}"
    xmlns:tools="http://schemas.android.com/tools">
${body}
</manifest>
`;
/**
 * Matches plain string entries only; a plugin listed as an array with options would not be found
 * by its name.
 */
const withoutPlugin = (name: string) => (plugins: unknown[]) => plugins.filter((p) => p !== name);
const withPlugin = (name: string) => (plugins: unknown[]) => [...plugins, name];

describe('scripts/check_android_config.mjs', () => {
  // Three minutes, as each test starts a process that works through a whole project.
  jest.setTimeout(180_000);
  // Each check is a process of its own on a project of its own (or reads the app's): they may
  // run at the same time.

  it.concurrent(
    'passes on the app, merging the manifest Gradle reads and saying which one is missing',
    async () => {
      // Without --project the script checks the app itself, so this test also fails when the app's
      // real configuration breaks a rule.
      const { code, stdout } = await check([]);
      expect(code).toBe(0);
      expect(stdout).toContain('Android config OK');
      expect(stdout).toContain(
        'android.permission.BLUETOOTH, android.permission.BLUETOOTH_ADMIN up to SDK 30',
      );
      expect(stdout).toContain('API_URL is plain HTTP: cleartext for 10.0.2.2 only');
      expect(stdout).toContain(
        'note: react-native-ble-manager: Gradle (AGP 8.12.0) reads src/main/AndroidManifestNew.xml, which is missing: it contributes nothing',
      );
    },
  );

  it.concurrent(
    'before AGP 7.3 the library reads its old manifest, whose flag the app removes',
    async () => {
      // --agp replaces the Gradle plugin version the check assumes, which decides which of the
      // library's two manifests counts.
      const { code, stdout } = await check(['--agp', '7.2.0']);
      expect(code).toBe(0);
      expect(stdout).toContain(
        'flags removed from: react-native-ble-manager:src/main/AndroidManifest.xml',
      );
      expect(stdout).not.toContain('AndroidManifestNew.xml');
    },
  );

  it.concurrent('passes with an https API_URL and no cleartext at all', async () => {
    const { code, stdout } = await checkCopy({ apiUrl: 'https://work.example.com/' });
    expect(code).toBe(0);
    expect(stdout).toContain('API_URL is https: no cleartext');
  });

  // Made from the real plugin by swapping one literal, so the rest of its behaviour stays. It
  // depends on that exact text: if the plugin writes the element differently, replace changes
  // nothing and the case using it loses its subject.
  const globalConfigPlugin = fs
    .readFileSync(path.join(appDir, 'plugins/with_api_cleartext_host.js'), 'utf8')
    .replace(
      '<base-config cleartextTrafficPermitted="false" />',
      '<base-config cleartextTrafficPermitted="true" />',
    );
  const cleartextEverywhere = `const { withAndroidManifest } = require('expo/config-plugins');
module.exports = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults.manifest.application[0].$['android:usesCleartextTraffic'] = 'true';
    return c;
  });
`;

  // Each row holds a name, the change to the project and the fragments stderr must contain. A row
  // should break one rule, so that its messages show which check caught it.
  it.concurrent.each<[string, CopyOptions, string[]]>([
    [
      "the library's srcFile manifest caps ACCESS_FINE_LOCATION",
      {
        bleManifestNew: libraryManifest(
          '  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30" />',
        ),
      },
      ['android.permission.ACCESS_FINE_LOCATION is limited to SDK 30'],
    ],
    [
      "the library's srcFile manifest disclaims location and the app does not remove it",
      {
        plugins: withoutPlugin(PLUGIN),
        bleManifestNew: libraryManifest(
          '  <uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" />',
        ),
      },
      [
        'react-native-ble-manager:src/main/AndroidManifestNew.xml declares android:usesPermissionFlags="neverForLocation"',
        'the merged BLUETOOTH_SCAN carries',
      ],
    ],
    [
      "the library's build script chooses its manifest on a condition the check cannot work out",
      {
        // Swaps the condition for one that depends on the Gradle project, which the script reports
        // as undecidable instead of guessing a branch. The searched text has to occur in the
        // library's build.gradle.
        bleBuildGradle: (text) =>
          text.replace('if (supportsNamespace()) {', 'if (project.hasProperty("newManifest")) {'),
      },
      [
        'react-native-ble-manager:build.gradle: cannot tell whether Gradle reads src/main/AndroidManifestNew.xml (condition "project.hasProperty("newManifest")"',
      ],
    ],
    [
      'the legacy Bluetooth permissions are left without their limit',
      { plugins: withoutPlugin(PLUGIN) },
      [
        'android.permission.BLUETOOTH has no android:maxSdkVersion; it must be limited to SDK 30',
        'android.permission.BLUETOOTH_ADMIN has no android:maxSdkVersion',
      ],
    ],
    [
      'a plugin permits cleartext for every host',
      {
        plugins: withPlugin('./plugins/cleartext_everywhere'),
        pluginFiles: { 'cleartext_everywhere.js': cleartextEverywhere },
      },
      ['the app sets android:usesCleartextTraffic="true": plain HTTP to every host'],
    ],
    [
      'the network security config permits cleartext for every host',
      { pluginFiles: { 'with_api_cleartext_host.js': globalConfigPlugin } },
      ['the network security config permits cleartext for every host (base-config)'],
    ],
    [
      'the packaged configuration has no API_URL',
      { apiUrl: '' },
      ['assets/.env.prod has no API_URL'],
    ],
    [
      'a plain-HTTP API_URL gets no network security config',
      { plugins: withoutPlugin(CLEARTEXT_PLUGIN), apiUrl: 'http://192.168.0.20:8080/' },
      [
        'API_URL http://192.168.0.20:8080/ is plain HTTP but the app has no network security config for 192.168.0.20',
      ],
    ],
  ])('fails when %s', async (_, options, messages) => {
    // Exit code 1 alone would also fit an unrelated failure, so each expected fragment is looked
    // up as well; further messages are allowed.
    const { code, stderr } = await checkCopy(options);
    expect(code).toBe(1);
    for (const m of messages) expect(stderr).toContain(m);
  });
});
