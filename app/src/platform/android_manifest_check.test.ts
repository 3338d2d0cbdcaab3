import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const appDir = path.resolve(__dirname, '../..');
const script = path.resolve(appDir, '../scripts/check_android_config.mjs');
const PLUGIN = './plugins/with_bluetooth_scan_for_location';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { removeScanFlags } = require('../../plugins/with_bluetooth_scan_for_location') as {
  removeScanFlags: (m: unknown) => { manifest: Record<string, { $: Record<string, string> }[]> };
};

const SCAN = 'android.permission.BLUETOOTH_SCAN';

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
    const manifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        'uses-permission': entries.map((attrs) => ({ $: { 'android:name': SCAN, ...attrs } })),
      },
    };
    const out = removeScanFlags(manifest).manifest;
    const scan = out['uses-permission']!.filter((p) => p.$['android:name'] === SCAN);
    expect(scan).toHaveLength(1);
    expect(scan[0]!.$['android:usesPermissionFlags']).toBeUndefined();
    expect(scan[0]!.$['tools:remove']!.split(',')).toEqual([
      ...kept,
      'android:usesPermissionFlags',
    ]);
    expect((out as unknown as { $: Record<string, string> }).$['xmlns:tools']).toBe(
      'http://schemas.android.com/tools',
    );
  });
});

describe('scripts/check_android_config.mjs', () => {
  jest.setTimeout(120_000);

  it('passes on the app: the merge with the libraries leaves BLUETOOTH_SCAN without flags', async () => {
    const { stdout } = await run(process.execPath, [script], { cwd: appDir });
    expect(stdout).toContain('Android config OK');
    expect(stdout).toContain('react-native-ble-manager:src/main/AndroidManifest.xml');
  });

  it('fails on a copy of the config without the plugin, naming the library that brings the flag', async () => {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'android-config-'));
    try {
      for (const f of ['package.json', 'assets', 'plugins'])
        fs.cpSync(path.join(appDir, f), path.join(copy, f), { recursive: true });
      const appJson = JSON.parse(fs.readFileSync(path.join(appDir, 'app.json'), 'utf8'));
      appJson.expo.plugins = appJson.expo.plugins.filter((p: unknown) => p !== PLUGIN);
      fs.writeFileSync(path.join(copy, 'app.json'), JSON.stringify(appJson));
      fs.symlinkSync(path.resolve(appDir, '../node_modules'), path.join(copy, 'node_modules'));
      const failure = await run(process.execPath, [script, '--project', copy]).then(
        () => null,
        (e: { code: number; stderr: string }) => e,
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr).toContain(
        'react-native-ble-manager:src/main/AndroidManifest.xml declares android:usesPermissionFlags="neverForLocation"',
      );
      expect(failure?.stderr).toContain('the merged BLUETOOTH_SCAN carries');
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });
});
