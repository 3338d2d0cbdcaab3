import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRequestsViewModel } from '../../view_models/requests_view_model';
import { AppToast } from './app_toast';
import type { NavTabIcon } from './nav_tab';
import { Icon } from './icons';

/** Shows "휴가 신청이 승인되었습니다." when a refresh brings a new decision. */
export function useDecisionToasts(): void {
  const vm = useRequestsViewModel();
  useEffect(() => vm.onDecision((message) => AppToast.show(message, { duration: 3500 })), [vm]);
}

/** A tab icon with the red dot of something not yet seen. */
export function withDot(icon: NavTabIcon): NavTabIcon {
  return function DottedIcon(color: string) {
    return (
      <View>
        {typeof icon === 'function' ? icon(color) : <Icon name={icon} size={26} color={color} />}
        <View style={styles.dot} testID="tab-dot" />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    top: 0,
    right: -2,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: '#FF3B30',
  },
});
