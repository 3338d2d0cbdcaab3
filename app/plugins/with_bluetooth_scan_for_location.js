// react-native-ble-manager's own manifest declares BLUETOOTH_SCAN with
// usesPermissionFlags="neverForLocation". Gradle's manifest merger copies that attribute into the
// app's entry when the entry has none of its own, and Android then filters beacon advertisements
// out of the scan results. The app's entry removes the attribute, so the merged manifest keeps
// BLUETOOTH_SCAN without any flag.
//
// The legacy BLUETOOTH and BLUETOOTH_ADMIN permissions are for Android 11 and older only. The
// library's Expo plugin adds them to the app without a limit, and its library manifest (which
// carries one) is not what Gradle merges, so the app's own entries carry the limit.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';
const LEGACY_BLUETOOTH = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const LEGACY_MAX_SDK = '30';
const FLAGS = 'android:usesPermissionFlags';
const MAX_SDK = 'android:maxSdkVersion';

const attributeList = (value) =>
  (value ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);

function permissionEntry(root, name) {
  root['uses-permission'] = root['uses-permission'] ?? [];
  let entry = root['uses-permission'].find((p) => p.$?.['android:name'] === name);
  if (!entry) {
    entry = { $: { 'android:name': name } };
    root['uses-permission'].push(entry);
  }
  return entry;
}

/** The app's BLUETOOTH_SCAN entry without flags, and `tools:remove` for the libraries' flags. */
function removeScanFlags(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const entry = permissionEntry(manifest.manifest, BLUETOOTH_SCAN);
  delete entry.$[FLAGS];
  const removed = attributeList(entry.$['tools:remove']);
  if (!removed.includes(FLAGS)) removed.push(FLAGS);
  entry.$['tools:remove'] = removed.join(',');
  return manifest;
}

/** BLUETOOTH and BLUETOOTH_ADMIN up to SDK 30, whatever a library's entry says. */
function capLegacyBluetooth(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  for (const name of LEGACY_BLUETOOTH) {
    const entry = permissionEntry(manifest.manifest, name);
    entry.$[MAX_SDK] = LEGACY_MAX_SDK;
    const replaced = attributeList(entry.$['tools:replace']);
    if (!replaced.includes(MAX_SDK)) replaced.push(MAX_SDK);
    entry.$['tools:replace'] = replaced.join(',');
  }
  return manifest;
}

const withBluetoothScanForLocation = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = capLegacyBluetooth(removeScanFlags(c.modResults));
    return c;
  });

module.exports = withBluetoothScanForLocation;
module.exports.removeScanFlags = removeScanFlags;
module.exports.capLegacyBluetooth = capLegacyBluetooth;
