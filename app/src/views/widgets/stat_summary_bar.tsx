import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { resolveStatusColor } from '../../status_theme';
import { useIsDarkMode } from '../../utils';
import { StatTooltip } from './stat_tooltip';

export interface StatSummaryBarProps {
  holidayText: string;
  holidayIsLong: boolean;
  overtimeText: string;
  overtimeIsLong: boolean;
  lateText: string;
  lateIsLong: boolean;
  earlyText: string;
  earlyIsLong: boolean;
}

const LABEL_GREY = '#757575';
const LEAVE_COLOR = '#9AA3AB';

/** The month's totals: a legend card and two cards of two metrics each. */
export function StatSummaryBar(props: StatSummaryBarProps) {
  return (
    <View style={styles.bar} testID="stat-summary-bar">
      <_LegendCard />
      <_DoubleMetricCard
        top={{
          label: '휴근',
          color: resolveStatusColor('HOLIDAY'),
          value: props.holidayText,
          isLong: props.holidayIsLong,
        }}
        bottom={{
          label: '연장',
          color: resolveStatusColor('OVERTIME'),
          value: props.overtimeText,
          isLong: props.overtimeIsLong,
        }}
      />
      <_DoubleMetricCard
        top={{
          label: '지각',
          color: resolveStatusColor('LATE'),
          value: props.lateText,
          isLong: props.lateIsLong,
        }}
        bottom={{
          label: '조퇴',
          color: resolveStatusColor('EARLY'),
          value: props.earlyText,
          isLong: props.earlyIsLong,
        }}
      />
    </View>
  );
}

// Components with hooks need a capitalised function name; the bindings keep the private names.
const _StatCard = function StatCard({ children }: { children: ReactNode }) {
  const dark = useIsDarkMode();
  return (
    <View style={[styles.card, { backgroundColor: dark ? '#1C1C1E' : '#FFFFFF' }]}>{children}</View>
  );
};

function _LegendCard() {
  return (
    <_StatCard>
      <View style={styles.legendRow}>
        <_DotLabel color={resolveStatusColor('NORMAL')} label="정상" />
        <View style={styles.legendGap} />
        <_DotLabel color={resolveStatusColor('ERROR')} label="오류" />
      </View>
      <View style={styles.rowGap} />
      <_DotLabel color={LEAVE_COLOR} label="유급/무급휴가" />
    </_StatCard>
  );
}

interface Metric {
  label: string;
  color: string;
  value: string;
  isLong: boolean;
}

function _DoubleMetricCard({ top, bottom }: { top: Metric; bottom: Metric }) {
  return (
    <_StatCard>
      {/* Both tooltips open inside the card, where nothing painted later covers them. */}
      <_MetricRow {...top} tooltip="below" />
      <View style={styles.rowGap} />
      <_MetricRow {...bottom} tooltip="above" />
    </_StatCard>
  );
}

const _MetricRow = function MetricRow({
  label,
  color,
  value,
  isLong,
  tooltip,
}: Metric & { tooltip: 'above' | 'below' }) {
  // The row with an open tooltip sits over its sibling, which the bubble covers.
  const [lifted, setLifted] = useState(false);
  return (
    <View style={[styles.metricRow, lifted && styles.lifted]} testID={`stat-metric-${label}`}>
      <_DotLabel color={color} label={label} />
      <StatTooltip
        message={value}
        placement={tooltip}
        onShownChange={setLifted}
        accessibilityLabel={`${label} ${value}`}
        style={styles.valueBox}
      >
        <_FitText text={value} squeezed={isLong} />
      </StatTooltip>
    </View>
  );
};

/**
 * One line of text, right-aligned, shrunk to fit the space it has. A squeezed text is drawn
 * tighter and at 94 % width so long totals stay legible.
 */
const _FitText = function FitText({ text, squeezed }: { text: string; squeezed: boolean }) {
  const dark = useIsDarkMode();
  const [avail, setAvail] = useState(0);
  const [natural, setNatural] = useState(0);
  const squeeze = squeezed ? 0.94 : 1;
  const drawn = natural * squeeze;
  const fit = avail > 0 && drawn > avail ? avail / drawn : 1;

  const valueStyle = [
    styles.value,
    { color: dark ? 'rgba(255,255,255,0.87)' : 'rgba(0,0,0,0.87)' },
    squeezed ? styles.squeezed : null,
  ];

  return (
    <View style={styles.fitBox} onLayout={(e) => setAvail(e.nativeEvent.layout.width)}>
      {/* Measured in a wide box of its own, so the width is the text's natural one. */}
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={valueStyle} onLayout={(e) => setNatural(e.nativeEvent.layout.width)}>
          {text}
        </Text>
      </View>
      {/* Its width is the measured one, so it never wraps or cuts; it is scaled instead. */}
      <Text
        testID="stat-metric-value"
        style={[
          valueStyle,
          natural > 0 ? { width: Math.ceil(natural) + 1 } : null,
          { transform: [{ scaleX: squeeze * fit }, { scaleY: fit }] },
        ]}
      >
        {text}
      </Text>
    </View>
  );
};

function _DotLabel({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.dotLabel}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 8, gap: 6 },
  card: {
    flex: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 10,
    justifyContent: 'center',
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  legendRow: { flexDirection: 'row', alignItems: 'center' },
  legendGap: { width: 8 },
  rowGap: { height: 8 },
  metricRow: { flexDirection: 'row', alignItems: 'center' },
  lifted: { zIndex: 10 },
  valueBox: { flex: 1, marginLeft: 4 },
  fitBox: {
    height: 16,
    overflow: 'hidden',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1000,
    alignItems: 'flex-start',
    opacity: 0,
  },
  value: {
    flexShrink: 0,
    fontSize: 12,
    lineHeight: 16,
    fontWeight: '600',
    transformOrigin: 'right center',
  },
  squeezed: { letterSpacing: -0.2 },
  dotLabel: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 4 },
  label: { fontSize: 12, fontWeight: '700', color: LABEL_GREY },
});
