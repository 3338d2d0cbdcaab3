/*
 * Draws one row with the state of an annual leave balance: a spinner while it loads, a tappable
 * retry message when it failed, or the remaining, accrued and used days. The component keeps no
 * state of its own; the caller passes the current state and a retry callback, and a new state prop
 * brings the next picture. Each branch fills the same body slot, so the icon and the tinted box
 * stay the same in all three cases.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { leaveBalanceText } from '../../models/leave_balance_model';
import type { AppTheme } from '../../theme';
import type { LeaveBalanceState } from '../../view_models/leave_balance_view_model';
import { Icon } from './icons';

export const LEAVE_BALANCE_FAILED = '연차 잔여를 불러오지 못했습니다';

/**
 * Whole days print bare and fractions with one decimal: 3 gives 3일, 2.5 gives 2.5일.
 */
const days = (n: number) => (Number.isInteger(n) ? `${n}일` : `${n.toFixed(1)}일`);

/** The profile tab's line of annual leave: what is left, and what was accrued and used. */
export function LeaveBalanceTile({
  theme,
  state,
  onRetry,
}: {
  theme: AppTheme;
  state: LeaveBalanceState;
  onRetry: () => void;
}) {
  // The appended 0F is the alpha byte, 15 of 255 or about 6%, so theme.primary has to be a
  // six-digit hex colour.
  const background = { backgroundColor: `${theme.primary}0F` };
  let body: React.ReactNode;
  if (state.status === 'loading') {
    body = (
      <>
        <Text style={[styles.value, { color: theme.hint }]}>연차 잔여 확인 중</Text>
        <ActivityIndicator color={theme.primary} size="small" aria-label="불러오는 중" />
      </>
    );
  } else if (state.status === 'error') {
    body = (
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        aria-label={`${LEAVE_BALANCE_FAILED}. 다시 시도`}
        style={styles.grow}
        testID="leave-balance-retry"
      >
        <Text style={[styles.value, { color: theme.text }]}>{LEAVE_BALANCE_FAILED}</Text>
        <Text style={[styles.detail, { color: theme.primary }]}>눌러서 다시 시도</Text>
      </Pressable>
    );
  } else {
    const b = state.value;
    body = (
      <View style={styles.grow}>
        <Text style={[styles.value, { color: theme.text }]} testID="leave-balance-text">
          {leaveBalanceText(b.balance)}
        </Text>
        <Text style={[styles.detail, { color: theme.hint }]}>
          {`발생 ${days(b.accrued)} · 사용 ${days(b.used)}`}
        </Text>
      </View>
    );
  }
  return (
    <View style={[styles.tile, background]} testID="leave-balance">
      <Icon name="beach" size={24} color={theme.primaryText} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14, borderRadius: 12 },
  grow: { flex: 1, gap: 2 },
  value: { fontSize: 15, fontWeight: '600' },
  detail: { fontSize: 12 },
});
