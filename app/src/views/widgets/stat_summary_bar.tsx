import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useFontScale } from '../../platform/text_scale';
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

/**
 * The month's totals: a legend card and two cards of two metrics each. A value sits on its
 * label's line while every value of the bar fits there; otherwise every value takes a line of
 * its own under its label, so the cards stay alike and nothing is shrunk past the squeeze.
 */
export function StatSummaryBar(props: StatSummaryBarProps) {
  const [fitsInline, setFitsInline] = useState<Readonly<Record<string, boolean>>>({});
  const reportFit = useCallback(
    (label: string, fits: boolean) =>
      setFitsInline((prev) => (prev[label] === fits ? prev : { ...prev, [label]: fits })),
    [],
  );
  const stacked = Object.values(fitsInline).some((fits) => !fits);
  const fontScale = useFontScale();
  const layout = { stacked, reportFit, fontScale };
  // Three cards side by side leave large text no room: they stack, each the screen's width.
  const large = fontScale > LARGE_TEXT_SCALE;
  return (
    <View style={[styles.bar, large && styles.barStacked]} testID="stat-summary-bar">
      <_LegendCard large={large} />
      <_DoubleMetricCard
        layout={layout}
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
        layout={layout}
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
const _StatCard = function StatCard({
  children,
  large = false,
}: {
  children: ReactNode;
  large?: boolean;
}) {
  const dark = useIsDarkMode();
  return (
    <View
      style={[
        styles.card,
        large && styles.cardStacked,
        { backgroundColor: dark ? '#1C1C1E' : '#FFFFFF' },
      ]}
    >
      {children}
    </View>
  );
};

function _LegendCard({ large }: { large: boolean }) {
  return (
    <_StatCard large={large}>
      <View style={styles.legendRow}>
        <DotLabel color={resolveStatusColor('NORMAL')} label="정상" />
        <View style={styles.legendGap} />
        <DotLabel color={resolveStatusColor('ERROR')} label="오류" />
      </View>
      <View style={styles.rowGap} />
      {/* On the narrowest phones it goes on two lines after the slash rather than being cut. */}
      <DotLabel color={LEAVE_COLOR} label="유급/무급휴가" pieces={['유급/', '무급휴가']} />
    </_StatCard>
  );
}

interface Metric {
  label: string;
  color: string;
  value: string;
  isLong: boolean;
}

interface MetricLayout {
  /** Every value on a line of its own under its label. */
  stacked: boolean;
  /** Each row says whether its value would fit on its label's line. */
  reportFit: (label: string, fits: boolean) => void;
  /** The text scale, by which the value's line grows. */
  fontScale: number;
}

function _DoubleMetricCard({
  top,
  bottom,
  layout,
}: {
  top: Metric;
  bottom: Metric;
  layout: MetricLayout;
}) {
  return (
    <_StatCard large={layout.fontScale > LARGE_TEXT_SCALE}>
      {/* Both tooltips open inside the card, where nothing painted later covers them. */}
      <_MetricRow {...top} layout={layout} tooltip="below" />
      <View style={styles.rowGap} />
      <_MetricRow {...bottom} layout={layout} tooltip="above" />
    </_StatCard>
  );
}

const LABEL_VALUE_GAP = 4;
const VALUE_LINE = 16;
const VALUE_LINE_GAP = 2;
const LARGE_TEXT_SCALE = 1.3;
/** Long totals are drawn tighter and at this share of their width. */
export const SQUEEZE = 0.94;

/**
 * The horizontal scale of a value `natural` wide in `available` width: the squeeze of a long
 * value, times whatever more it takes to fit (never more than that).
 */
export function _valueScale(natural: number, available: number, squeezed: boolean): number {
  const squeeze = squeezed ? SQUEEZE : 1;
  const drawn = natural * squeeze;
  const fit = available > 0 && drawn > available ? available / drawn : 1;
  return squeeze * fit;
}

const _MetricRow = function MetricRow({
  label,
  color,
  value,
  isLong,
  tooltip,
  layout,
}: Metric & { tooltip: 'above' | 'below'; layout: MetricLayout }) {
  const dark = useIsDarkMode();
  // The row with an open tooltip sits over its sibling, which the bubble covers.
  const [lifted, setLifted] = useState(false);
  const [rowWidth, setRowWidth] = useState(0);
  const [labelWidth, setLabelWidth] = useState(0);
  const [natural, setNatural] = useState(0);
  const { stacked, reportFit, fontScale } = layout;
  const valueLine = VALUE_LINE * fontScale;

  // Drawn a pixel wider than measured so that rounding never wraps or cuts it.
  const textWidth = natural > 0 ? Math.ceil(natural) + 1 : 0;
  const inlineRoom = rowWidth - labelWidth - LABEL_VALUE_GAP;
  useEffect(() => {
    if (rowWidth > 0 && labelWidth > 0 && textWidth > 0) {
      reportFit(label, textWidth * (isLong ? SQUEEZE : 1) <= inlineRoom);
    }
  }, [label, isLong, rowWidth, labelWidth, textWidth, inlineRoom, reportFit]);

  const available = stacked ? rowWidth : inlineRoom;
  const scaleX = _valueScale(textWidth, available, isLong);
  const scaleY = Math.min(1, scaleX / (isLong ? SQUEEZE : 1));
  const valueStyle = [
    styles.value,
    { color: dark ? 'rgba(255,255,255,0.87)' : 'rgba(0,0,0,0.87)' },
    isLong ? styles.squeezed : null,
  ];

  return (
    <View
      style={[
        styles.metricRow,
        stacked
          ? styles.metricStacked
          : [styles.metricInline, { paddingVertical: (valueLine + VALUE_LINE_GAP) / 2 }],
        lifted && styles.lifted,
      ]}
      testID={`stat-metric-${label}`}
      onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}
    >
      <View
        style={styles.labelBox}
        testID="stat-metric-label"
        onLayout={(e) => setLabelWidth(e.nativeEvent.layout.width)}
      >
        <DotLabel color={color} label={label} />
      </View>
      <StatTooltip
        message={value}
        placement={tooltip}
        onShownChange={setLifted}
        accessibilityLabel={`${label} ${value}`}
        style={[stacked ? styles.valueLine : styles.valueBox, { height: valueLine }]}
      >
        <View style={styles.valueSlot}>
          {/* Its own width is the measured one, so it never wraps; it is scaled from the right. */}
          <Text
            testID="stat-metric-value"
            numberOfLines={1}
            style={[
              valueStyle,
              styles.valueText,
              textWidth > 0 ? { width: textWidth } : null,
              { transform: [{ scaleX }, { scaleY }] },
            ]}
          >
            {value}
          </Text>
        </View>
      </StatTooltip>
      {/* Measured where nothing limits its width, so the width is the text's natural one. */}
      <View style={styles.measureClip} pointerEvents="none">
        <View style={styles.measure} aria-hidden importantForAccessibility="no-hide-descendants">
          <Text
            style={valueStyle}
            testID="stat-metric-measure"
            onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
          >
            {value}
          </Text>
        </View>
      </View>
    </View>
  );
};

function DotLabel({
  color,
  label,
  pieces,
}: {
  color: string;
  label: string;
  /** Unbreakable parts of a label that may go on two lines between them. */
  pieces?: readonly string[];
}) {
  // Grey 600 reads on white but not on the dark card.
  const dark = useIsDarkMode();
  const textStyle = [styles.label, dark && { color: '#A0A0A0' }];
  if (pieces)
    return (
      <View style={[styles.dotLabel, styles.dotLabelWraps]} accessible aria-label={label}>
        <View style={[styles.dot, styles.dotFirstLine, { backgroundColor: color }]} />
        <View style={styles.pieces}>
          {pieces.map((piece) => (
            <Text key={piece} style={[textStyle, styles.pieceText]} numberOfLines={1}>
              {piece}
            </Text>
          ))}
        </View>
      </View>
    );
  return (
    <View style={styles.dotLabel}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={textStyle} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The screen gives the side margins.
  bar: { flexDirection: 'row', paddingVertical: 8, gap: 6 },
  barStacked: { flexDirection: 'column' },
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
  // Stacked cards are as tall as their own content, not shares of the bar.
  cardStacked: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  legendRow: { flexDirection: 'row', alignItems: 'center' },
  legendGap: { width: 8 },
  rowGap: { height: 8 },
  metricRow: { flexDirection: 'row', alignItems: 'center' },
  metricStacked: { flexDirection: 'column', alignItems: 'stretch' },
  // As tall as a stacked row (the value line and its gap), so the bar keeps its height whether a
  // month's values fit beside their labels or not.
  metricInline: { paddingVertical: (VALUE_LINE + VALUE_LINE_GAP) / 2 },
  lifted: { zIndex: 10 },
  labelBox: { alignSelf: 'flex-start', flexShrink: 0 },
  valueBox: { flex: 1, marginLeft: LABEL_VALUE_GAP, height: VALUE_LINE },
  valueLine: { height: VALUE_LINE, marginTop: VALUE_LINE_GAP },
  valueSlot: { flex: 1 },
  valueText: { position: 'absolute', right: 0, top: 0, textAlign: 'right' },
  measureClip: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
  },
  measure: { width: 1000, alignItems: 'flex-start', opacity: 0 },
  value: {
    fontSize: 12,
    lineHeight: 16,
    fontWeight: '600',
    transformOrigin: 'right center',
  },
  squeezed: { letterSpacing: -0.2 },
  dotLabel: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  dotLabelWraps: { alignItems: 'flex-start', flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 4 },
  dotFirstLine: { marginTop: 4 },
  label: { fontSize: 12, fontWeight: '700', color: LABEL_GREY },
  pieces: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1 },
  pieceText: { lineHeight: 16 },
});
