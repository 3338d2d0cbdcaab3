/**
 * One button of the bottom tab bar; takes an equal share of its row.
 *
 *   <NavTab isSelected={tab === 'home'} icon="schedule" selectedIcon="watch-later"
 *           onTap={() => go('home')} accessibilityLabel="근태관리" />
 *
 * Icons are names from `icons.tsx`, or functions drawing an icon in the given colour.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { useIsDarkMode } from '../../utils';
import { Icon, type IconName } from './icons';

export type NavTabIcon = IconName | ((color: string) => ReactNode);

export interface NavTabProps {
  isSelected: boolean;
  icon: NavTabIcon;
  selectedIcon: NavTabIcon;
  onTap: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

function drawIcon(icon: NavTabIcon, color: string): ReactNode {
  return typeof icon === 'function' ? icon(color) : <Icon name={icon} size={26} color={color} />;
}

export function NavTab({
  isSelected,
  icon,
  selectedIcon,
  onTap,
  accessibilityLabel,
  testID,
}: NavTabProps) {
  const dark = useIsDarkMode();
  const [opacity] = useState(() => new Animated.Value(isSelected ? 1 : 0.6));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: isSelected ? 1 : 0.6,
      duration: 300,
      useNativeDriver: false,
    }).start();
  }, [isSelected, opacity]);
  const fg = dark ? '#FFFFFF' : '#000000';
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={isSelected}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={onTap}
      style={[styles.tab, { backgroundColor: dark ? '#000000' : '#FFFFFF' }]}
    >
      <Animated.View style={[styles.icon, { opacity }]}>
        {drawIcon(isSelected ? selectedIcon : icon, fg)}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  icon: { paddingVertical: 10 },
});
