// react-native-ble-manager's own manifest declares BLUETOOTH_SCAN with
// usesPermissionFlags="neverForLocation". Gradle's manifest merger copies that attribute into the
// app's entry when the entry has none of its own, and Android then filters beacon advertisements
// out of the scan results. The app's entry removes the attribute, so the merged manifest keeps
// BLUETOOTH_SCAN without any flag.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';
const FLAGS = 'android:usesPermissionFlags';

/** The app's BLUETOOTH_SCAN entry without flags, and `tools:remove` for the libraries' flags. */
function removeScanFlags(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const root = manifest.manifest;
  root['uses-permission'] = root['uses-permission'] ?? [];
  let entry = root['uses-permission'].find((p) => p.$?.['android:name'] === BLUETOOTH_SCAN);
  if (!entry) {
    entry = { $: { 'android:name': BLUETOOTH_SCAN } };
    root['uses-permission'].push(entry);
  }
  delete entry.$[FLAGS];
  const removed = (entry.$['tools:remove'] ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  if (!removed.includes(FLAGS)) removed.push(FLAGS);
  entry.$['tools:remove'] = removed.join(',');
  return manifest;
}

const withBluetoothScanForLocation = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = removeScanFlags(c.modResults);
    return c;
  });

module.exports = withBluetoothScanForLocation;
module.exports.removeScanFlags = removeScanFlags;
