/*
 * Draws a card with the check-in time on the left and the check-out time on the right, each above
 * its date. The card reads the dark-mode setting once and hands it to both halves, so they share
 * one colour scheme. Each half compares its own time with the attendance date to decide whether
 * its date is highlighted. Nothing is kept between renders.
 */
import { format } from 'date-fns/format';
import { ko } from 'date-fns/locale/ko';
import { StyleSheet, Text, View } from 'react-native';

import { useIsDarkMode } from '../../utils';

export interface WorkTimeCardProps {
  attendanceDate: Date;
  checkinTime: Date | null;
  checkoutTime: Date | null;
}

const HIGHLIGHT = '#FF5252';

function _formatTime(t: Date | null): string {
  return t ? format(t, 'HH:mm:ss') : '-';
}

/**
 * With the Korean locale, 4 March 2025 gives "3월 4일 (화)"; without it the weekday would come out in
 * English.
 */
function _formatDate(t: Date | null): string {
  return t ? format(t, 'M월 d일 (E)', { locale: ko }) : '-';
}

/**
 * Compares calendar fields in the device's time zone, not elapsed time: 23:59 on the 4th and 00:01
 * on the 5th are different days though two minutes apart.
 */
function _isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Today's check-in and check-out times; a time on another calendar day (after midnight) stands out. */
export function WorkTimeCard({ attendanceDate, checkinTime, checkoutTime }: WorkTimeCardProps) {
  const dark = useIsDarkMode();
  return (
    <View
      testID="work-time-card"
      style={[styles.card, { backgroundColor: dark ? '#1E1E1E' : '#FFFFFF' }]}
    >
      <Half
        label="출근시각"
        time={checkinTime}
        attendanceDate={attendanceDate}
        dark={dark}
        testID="work-time-checkin"
      />
      <View style={[styles.divider, { backgroundColor: dark ? '#424242' : '#E0E0E0' }]} />
      <Half
        label="퇴근시각"
        time={checkoutTime}
        attendanceDate={attendanceDate}
        dark={dark}
        testID="work-time-checkout"
      />
    </View>
  );
}

function Half({
  label,
  time,
  attendanceDate,
  dark,
  testID,
}: {
  label: string;
  time: Date | null;
  attendanceDate: Date;
  dark: boolean;
  testID: string;
}) {
  // The null check comes first because _isSameDay needs a real date. An earlier day is highlighted
  // just as a later one is.
  const otherDay = time != null && !_isSameDay(time, attendanceDate);
  return (
    <View style={styles.half} testID={testID}>
      <Text style={[styles.label, { color: dark ? '#BDBDBD' : '#757575' }]}>{label}</Text>
      <Text
        style={[styles.time, { color: dark ? '#FFFFFF' : '#212121' }]}
        testID={`${testID}-time`}
      >
        {_formatTime(time)}
      </Text>
      <Text
        testID={`${testID}-date`}
        style={[
          styles.date,
          otherDay ? styles.dateHighlight : { color: dark ? '#9E9E9E' : '#757575' },
        ]}
      >
        {_formatDate(time)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderRadius: 16,
    paddingVertical: 16,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  half: { flex: 1, alignItems: 'center', gap: 4 },
  divider: { width: StyleSheet.hairlineWidth * 2, marginVertical: 4 },
  label: { fontSize: 13 },
  time: { fontSize: 22, fontWeight: '700', fontVariant: ['tabular-nums'] },
  date: { fontSize: 12 },
  dateHighlight: { color: HIGHLIGHT, fontWeight: '700' },
});
