import { StyleSheet, Text, View, Pressable } from 'react-native';

import { useContainer } from '../../container_context';
import type { MonthlyAttendanceModel } from '../../models/monthly_attendance_model';
import { REQUEST_KIND_LABELS, type RequestKind } from '../../models/request_model';
import { useIsDarkMode } from '../../utils';
import { AppToast } from './app_toast';
import { showRequestSheet } from './request_sheet';

const PRIMARY = '#02B3BB';

const SENT: Record<RequestKind, string> = {
  correction: '정정 요청을 보냈습니다.',
  leave: '휴가를 신청했습니다.',
  overtime: '연장근무를 신청했습니다.',
};

/** The kinds a day offers: corrections up to today, leave any day, overtime from today on. */
export function requestKindsFor(day: Date, now: Date = new Date()): RequestKind[] {
  const d = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const t = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const kinds: RequestKind[] = [];
  if (d <= t) kinds.push('correction');
  kinds.push('leave');
  if (d >= t) kinds.push('overtime');
  return kinds;
}

/** The request buttons under the day card of the schedule tab. */
export function DayRequestActions({
  day,
  record,
}: {
  day: Date;
  record: MonthlyAttendanceModel | null | undefined;
}) {
  const container = useContainer();
  const dark = useIsDarkMode();
  const open = async (kind: RequestKind) => {
    const sent = await showRequestSheet(container, { kind, day, record });
    if (sent) AppToast.show(SENT[kind]);
  };
  return (
    <View style={styles.row} testID="day-request-actions">
      {requestKindsFor(day).map((kind) => (
        <Pressable
          key={kind}
          accessibilityRole="button"
          onPress={() => void open(kind)}
          testID={`day-request-${kind}`}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: dark ? '#102A2B' : '#E6F7F8' },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.text, { color: dark ? '#7FDDE2' : '#00737A' }]}>
            {REQUEST_KIND_LABELS[kind]}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  button: {
    flexGrow: 1,
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: PRIMARY,
  },
  text: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
