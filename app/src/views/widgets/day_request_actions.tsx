/*
 * Shows the requests that cover a day and, below them, a button for each kind the day permits. The
 * day becomes a text key that filters the loaded requests into notes, while its date compared with
 * today picks the buttons. Pressing one opens the request sheet with the day and its record, and a
 * truthy result leads to a toast. Until request data exists, an empty list stands in, so the
 * buttons still appear.
 */
import { StyleSheet, Text, View, Pressable } from 'react-native';

import { useContainer } from '../../container_context';
import type { MonthlyAttendanceModel } from '../../models/monthly_attendance_model';
import {
  REQUEST_KIND_LABELS,
  REQUEST_STATUS_LABELS,
  type EmployeeRequest,
  type RequestKind,
} from '../../models/request_model';
import { useIsDarkMode } from '../../utils';
import { useRequests } from '../../view_models/requests_view_model';
import { AppToast } from './app_toast';
import { showRequestSheet } from './request_sheet';

const PRIMARY = '#02B3BB';

/**
 * Typed as a full Record, so adding a request kind fails to compile until it has a confirmation
 * sentence here.
 */
const SENT: Record<RequestKind, string> = {
  correction: '정정 요청을 보냈습니다.',
  leave: '휴가를 신청했습니다.',
  overtime: '연장근무를 신청했습니다.',
};

/** The kinds a day offers: corrections up to today, leave any day, overtime from today on. */
export function requestKindsFor(day: Date, now: Date = new Date()): RequestKind[] {
  // Both times are cut to local midnight so the hour plays no part. With now at 14:00 on 5 March,
  // 5 March gives all three kinds, 4 March gives correction and leave, and 6 March gives leave and
  // overtime.
  const d = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const t = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const kinds: RequestKind[] = [];
  if (d <= t) kinds.push('correction');
  kinds.push('leave');
  if (d >= t) kinds.push('overtime');
  return kinds;
}

/** The requests that name the day and still wait or were decided, newest first. */
export function requestsOnDay(list: readonly EmployeeRequest[], day: string): EmployeeRequest[] {
  // Compares dates as text, with both ends included, which is right only for zero-padded
  // year-month-day strings. The filter keeps the order of the list it is given.
  return list.filter((r) => r.status !== 'cancelled' && r.from <= day && day <= r.to);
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
  // Built from local date parts, since toISOString would convert to UTC and could name a
  // neighbouring day. Padding turns 5 March 2025 into 2025-03-05.
  const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  const onDay = requestsOnDay(useRequests().data ?? [], key);
  const open = async (kind: RequestKind) => {
    const sent = await showRequestSheet(container, { kind, day, record });
    if (sent) AppToast.show(SENT[kind]);
  };
  return (
    <View>
      {onDay.map((r) => (
        <Text
          key={r.id}
          style={[styles.note, { color: dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)' }]}
          testID="day-request-note"
        >
          {`${REQUEST_KIND_LABELS[r.kind]} · ${REQUEST_STATUS_LABELS[r.status]}`}
        </Text>
      ))}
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
  note: { fontSize: 13, marginBottom: 6 },
  pressed: { opacity: 0.7 },
});
