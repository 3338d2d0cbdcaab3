// Checks the Android manifest that the Expo config would generate: the permissions the beacon
// scan and the location gate need, and no "neverForLocation" flag on BLUETOOTH_SCAN (beacons are
// location data, and Android drops iBeacon results from scans that disclaim location).
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
  cwd: app,
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
});
const config = JSON.parse(out);
const manifest = config._internal?.modResults?.android?.manifest?.manifest;
if (!manifest) throw new Error('the introspected config has no Android manifest');
const perms = new Map((manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'], p.$]));
const required = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
const problems = required.filter((p) => !perms.has(p)).map((p) => `missing ${p}`);
const scanFlags = perms.get('android.permission.BLUETOOTH_SCAN')?.['android:usesPermissionFlags'];
if (scanFlags && scanFlags.includes('neverForLocation')) {
  problems.push('BLUETOOTH_SCAN carries neverForLocation');
}
if (config.orientation !== 'portrait') problems.push(`orientation is ${config.orientation}`);
if (!config.android?.package) problems.push('no Android package name');
if (problems.length) {
  console.error(`Android config check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`Android config OK (${config.android.package}): ${required.join(', ')}`);
