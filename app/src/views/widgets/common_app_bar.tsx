/**
 * The app bar of the tab screens: the logo and, when given, the screen's title, centred, with
 * `actions` at the end.
 *
 *   <CommonAppBar title={tabTitles.home} actions={[<RefreshButton key="r" />]} />
 *
 * It includes the top safe-area inset; its own height is `CommonAppBar.preferredHeight` (56).
 */
import { Image, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { ReactNode } from 'react';

import { useIsDarkMode } from '../../utils';
import { useOverlayInsets } from './overlay_hooks';

const logo = require('../../../assets/images/logo_transparent.png');

export interface CommonAppBarProps {
  title?: string;
  actions?: ReactNode[];
}

export function CommonAppBar({ title, actions }: CommonAppBarProps) {
  const dark = useIsDarkMode();
  const insets = useOverlayInsets();
  const shown = title?.trim() ?? '';
  const bar: ViewStyle = {
    paddingTop: insets.top,
    paddingLeft: insets.left,
    paddingRight: insets.right,
    backgroundColor: dark ? '#000000' : '#FFFFFF',
  };
  return (
    <View style={bar} testID="common-app-bar" accessibilityRole="header">
      <View style={styles.row}>
        <View style={styles.center} pointerEvents="none">
          <Image source={logo} style={styles.logo} resizeMode="contain" testID="app-bar-logo" />
          {shown !== '' ? (
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.title, { color: dark ? '#FFFFFF' : '#000000' }]}
            >
              {shown}
            </Text>
          ) : null}
        </View>
        {actions && actions.length > 0 ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

CommonAppBar.preferredHeight = 56;

const styles = StyleSheet.create({
  row: { height: 56, justifyContent: 'center' },
  center: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    // Leaves room for the actions on both sides so the centred title never runs under them.
    paddingHorizontal: 96,
  },
  logo: { width: 32, height: 32 },
  title: { fontSize: 18, fontWeight: '600', flexShrink: 1 },
  actions: {
    position: 'absolute',
    right: 4,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
});
