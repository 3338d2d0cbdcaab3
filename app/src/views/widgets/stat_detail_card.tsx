/*
 * Draws the details of one calendar day from its attendance record. A day without a record or with
 * a "NOSCHEDULE" code takes an early exit to a short message; any other day gets a card with the
 * date, status chips and a list of icon lines. The values are turned into display text before the
 * card is drawn, with dashes or blanks for missing ones. The component keeps no state of its own,
 * so what it shows follows from the record and the theme.
 */
import { format } from 'date-fns/format';
import { ko } from 'date-fns/locale/ko';
import { StyleSheet, Text, View } from 'react-native';

import type { MonthlyAttendanceModel } from '../../models/monthly_attendance_model';
import { resolveChipBg } from '../../status_theme';
import { useIsDarkMode } from '../../utils';
import { Icon, type IconName } from './icons';

export interface StatDetailCardProps {
  /**
   * Null and undefined are treated alike: both lead to the empty message.
   */
  record: MonthlyAttendanceModel | null | undefined;
}

const CHIP_TEXT_DARK = 'rgba(255,255,255,0.92)';

/**
 * The check-out line's time: the month's records carry times of day only, so a check-out
 * earlier than the check-in is on the next day, and says so.
 */
export function _checkoutText(checkin: string | null, checkout: string | null): string {
  if (checkout == null) return '--';
  // The times are compared as text, which follows clock order only while both are zero-padded and
  // in the same format: "00:30:00" sorts before "08:51:07" and is marked. Equal times count as the
  // same day.
  return checkin != null && checkout < checkin ? `${checkout} (익일)` : checkout;
}

/** The selected day's schedule, times and status chips. */
export function StatDetailCard({ record }: StatDetailCardProps) {
  // The hook has to run before the early return below, so that every render calls it.
  const dark = useIsDarkMode();
  const text = dark ? 'rgba(255,255,255,0.87)' : 'rgba(0,0,0,0.87)';
  const secondary = dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)';

  // One "NOSCHEDULE" among several codes is enough to hide times and chips. The holiday name is
  // the only part of the record still shown here. Past this block `record` is known to be present.
  if (!record || (record.statusCodes ?? []).includes('NOSCHEDULE')) {
    return (
      <View style={styles.empty} testID="stat-detail-empty">
        {record?.holidayName ? (
          <Text style={[styles.holiday, { color: text }]} testID="stat-detail-holiday">
            {record.holidayName}
          </Text>
        ) : null}
        <Text style={[styles.emptyText, { color: secondary }]}>근로 스케줄이 없습니다.</Text>
      </View>
    );
  }

  // Codes serve only to colour the chips: label `i` takes code `i`. A label beyond the end of the
  // codes passes undefined to `resolveChipBg`, and a code without a label draws nothing.
  const codes = record.statusCodes ?? [];
  // The status stands in only when the label list is null or undefined. An empty list stays empty
  // and gives no chips, even if a status is set.
  const labels = record.statusLabels ?? (record.status != null ? [record.status] : []);

  // The icon name doubles as the React key when the lines are drawn, so each line needs an icon of
  // its own. The holiday line is spread in first and is absent, not blank, on ordinary days.
  const lines: { icon: IconName; text: string }[] = [
    ...(record.holidayName
      ? [{ icon: 'event' as IconName, text: `휴일: ${record.holidayName}` }]
      : []),
    { icon: 'work-outline', text: `근로: ${record.workCat ?? ''} (${record.workName ?? ''})` },
    { icon: 'schedule', text: `일정: ${record.workStart ?? '--'} ~ ${record.workEnd ?? '--'}` },
    { icon: 'login', text: `출근: ${record.checkinTime ?? '--'}` },
    { icon: 'logout', text: `퇴근: ${_checkoutText(record.checkinTime, record.checkoutTime)}` },
  ];

  // The Korean locale gives the short weekday in the heading, for example "2025-03-04 (화)".
  return (
    <View
      testID="stat-detail-card"
      style={[styles.card, { backgroundColor: dark ? '#1E1E1E' : '#FFFFFF' }]}
    >
      <View style={styles.header}>
        <Text style={[styles.date, { color: text }]}>
          {format(record.recordDay, 'yyyy-MM-dd (E)', { locale: ko })}
        </Text>
        <View style={styles.chips}>
          {labels.map((label, i) => (
            <View
              key={`${label}-${i}`}
              testID="stat-detail-chip"
              style={[styles.chip, { backgroundColor: resolveChipBg(codes[i]) }]}
            >
              {/* Bold black reads on the light tint; on the dark card it would vanish. */}
              <Text style={[styles.chipText, { color: dark ? CHIP_TEXT_DARK : '#000000' }]}>
                {label}
              </Text>
            </View>
          ))}
        </View>
      </View>
      {lines.map((line) => (
        <View key={line.icon} style={styles.line}>
          <Icon name={line.icon} size={18} color={secondary} />
          <Text style={[styles.lineText, { color: text }]}>{line.text}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The chips take the width left by the date and wrap, aligned to the right, so many labels add
 * rows instead of pushing the date out. `flexShrink` on `lineText` lets a long work name wrap
 * beside its icon.
 */
const styles = StyleSheet.create({
  empty: { paddingVertical: 32, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 14, textAlign: 'center' },
  holiday: { fontSize: 15, fontWeight: '700', textAlign: 'center', marginBottom: 6 },
  card: {
    marginVertical: 8,
    padding: 16,
    borderRadius: 12,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  date: { fontSize: 16, fontWeight: '700', marginRight: 8, paddingVertical: 3 },
  chips: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 6,
  },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  lineText: { fontSize: 14, marginLeft: 8, flexShrink: 1 },
});
