/*
 * Formats the app's name and version into one line and draws it as small centred text, coloured
 * for the theme. The footer passes the device info through the formatter and renders nothing when
 * that returns null.
 */
import { StyleSheet, Text } from 'react-native';

import { useRead } from '../container_context';
import type { DeviceInfo } from '../platform/device_info';
import { deviceInfoProvider } from '../platform/providers';
import { useIsDarkMode } from '../utils';

/** "name v1.0.0 (1)"; without a build number (the web) the version alone; null when unknown. */
export function versionLine(info: Pick<DeviceInfo, 'appName' | 'appVersion' | 'buildNumber'>) {
  // An empty version counts as unknown too, so the name never appears alone.
  if (!info.appVersion) return null;
  const build = info.buildNumber ? ` (${info.buildNumber})` : '';
  return `${info.appName} v${info.appVersion}${build}`;
}

export function VersionFooter() {
  const line = versionLine(useRead(deviceInfoProvider));
  const dark = useIsDarkMode();
  // Returns only after the hooks above, so they run in the same order on every render.
  if (line === null) return null;
  return (
    <Text style={[styles.text, { color: dark ? '#9E9E9E' : '#6B6B6B' }]} testID="version-footer">
      {line}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 12, textAlign: 'center' },
});
