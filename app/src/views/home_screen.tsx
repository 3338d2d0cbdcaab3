/*
 * Shows today's attendance record and carries out the day's one action, checking in or out.
 * HomeScreen reads the attendance query and the beacon state, derives whether the action is
 * possible, and hands the result to HomeContent, which draws the page and reports taps back. A tap
 * on the action reloads the record, asks from that fresh copy, posts, and reads the outcome from
 * the query's state. A refresh tap goes through a lock that outlasts the refresh by
 * REFRESH_LOCK_MS. Flags that must be right between two renders sit in refs, with a useState twin
 * for drawing.
 */
import { format } from 'date-fns/format';
import { ko } from 'date-fns/locale/ko';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { appRefreshServiceProvider } from '../app_refresh_service';
import { useContainer } from '../container_context';
import type { AttendanceModel } from '../models/attendance_model';
import { systemServicesProvider } from '../platform/providers';
import { humanizeErrorMessage, triggerHaptic, useIsDarkMode } from '../utils';
import { attendanceProvider, useAttendance } from '../view_models/attendance_view_model';
import {
  PRECISE_LOCATION_NOTICE,
  PRECISE_LOCATION_REQUIRED,
  useBeaconError,
  useBeaconList,
  useIsBeaconDetected,
} from '../view_models/beacon_view_model';
import {
  CheckDialogSnapshot,
  beaconInfoText,
  buildScheduleText,
  computeCanAct,
  hasCheckinOf,
  hasScheduleOf,
  isStaleRecord,
  nearestBeacon,
  type RangedBeaconReading,
} from './home_screen_rules';
import { tabTitles } from './tab_titles';
import { useIsTabVisible } from './tab_visibility';
import { useFontScale } from '../platform/text_scale';
import { AirflowBackgroundPainter, AirflowController } from './widgets/airflow_background';
import { showCheckDialog } from './widgets/check_in_out_dialog';
import { CommonAppBar } from './widgets/common_app_bar';
import { ON_TEAL, tealText } from '../theme';
import { ErrorView } from './widgets/error_view';
import { RefreshTurn, useRefreshing } from './widgets/refresh_turn';
import { showSnackBar, snackBarColors } from './widgets/snackbar';
import { StatTooltip } from './widgets/stat_tooltip';
import { useMounted } from './widgets/use_mounted';
import { WorkTimeCard } from './widgets/work_time_card';
import { Icon } from './widgets/icons';

export { AirflowBackgroundPainter, AirflowController } from './widgets/airflow_background';
export { CheckDialogSnapshot, getDialogContent } from './home_screen_rules';

/** How long the refresh stays locked after a refresh has finished. */
export const REFRESH_LOCK_MS = 5000;

const TEAL = '#02B3BB';
const TEAL_DARK = '#007B80';
const CORAL = '#FF6B57';
const CORAL_DARK = '#B24030';
const BLUETOOTH_ON = '#4CAF50';
// Icons on light surfaces need 3:1, text 4.5:1: the darker shades there.
const BLUETOOTH_ON_LIGHT = '#2E7D32';
const GREY = '#9E9E9E';
const GREY_LIGHT = '#757575';

/** What the screen derives from today's record on every render. */
interface _HomeScreenState {
  _hasCheckin: boolean;
  _isEarlyCheckout: boolean;
  _hasSchedule: boolean;
  /**
   * False from the tap until the lock ends, so for longer than the refresh itself runs.
   */
  _canRefresh: boolean;
}

/** The attendance tab: today's schedule, the one action of the day and the day's times. */
export function HomeScreen() {
  const container = useContainer();
  const dark = useIsDarkMode();
  const attendance = useAttendance();
  const isDetected = useIsBeaconDetected();
  const beacons = useBeaconList();
  const beaconError = useBeaconError();
  const mounted = useMounted();

  const record: AttendanceModel | undefined = attendance.data;
  // A bypass allowed by the record or a detected beacon is enough. The button, the wave, the
  // Bluetooth icon and the beacon row all depend on this one value.
  const canAct = computeCanAct(record, isDetected);

  // The wave runs only while the action is possible and the tab is shown; the controller lives
  // as long as the screen.
  const tabVisible = useIsTabVisible();
  // The initialiser function runs only when the screen mounts, so later renders keep the same
  // controller instead of building a new one each time.
  const [airflow] = useState(() => new AirflowController());
  useEffect(() => () => airflow.dispose(), [airflow]);
  // There is no dependency list, so this runs after every render and brings the controller in line
  // with canAct and tabVisible. The isAnimating checks make the repetition harmless: a running
  // wave is not started over.
  useEffect(() => {
    const run = canAct && tabVisible;
    if (run && !airflow.isAnimating) airflow.repeat();
    else if (!run && airflow.isAnimating) airflow.stop();
  });

  // The ref guards against a second tap before the locked state has rendered.
  const [canRefresh, setCanRefresh] = useState(true);
  // refreshing covers only the work and turns the app bar icon; canRefresh stays false for the
  // five seconds after it as well.
  const [refreshing, whileRefreshing] = useRefreshing();
  const refreshLocked = useRef(false);
  const unlockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The cleanup runs on unmount only, so a lock that is still counting down leaves no timer
  // behind.
  useEffect(
    () => () => {
      if (unlockTimer.current) clearTimeout(unlockTimer.current);
    },
    [],
  );

  // The month is worked out at the moment of the call, so a screen left open past the end of a
  // month asks for the new one. getMonth() counts from 0 and the key from 1: 4 March 2025 gives {
  // year: 2025, month: 3 }.
  const _refreshAll = useCallback(async () => {
    const now = new Date();
    await container
      .read(appRefreshServiceProvider)
      .refreshAll({ year: now.getFullYear(), month: now.getMonth() + 1 });
  }, [container]);

  // The app bar, the stale notice, the error view and the off-day card share this handler and so
  // one lock. A failure is caught inside, so the lock is timed after either outcome: a refresh
  // that takes 2 s keeps it closed for about 7 s in all.
  const _onRefreshTap = useCallback(async () => {
    if (refreshLocked.current) return;
    // Set before the first await; a wait between the check and this line would let a second tap
    // through.
    refreshLocked.current = true;
    setCanRefresh(false);
    try {
      await whileRefreshing(_refreshAll);
    } catch (error) {
      // Each tab's state shows its own outcome; this only says that the refresh did not finish.
      if (mounted.current)
        showSnackBar(humanizeErrorMessage(error), { color: snackBarColors.failure });
    }
    // After unmount the cleanup above has already run, so a timer started now would not be
    // cleared.
    if (!mounted.current) return;
    unlockTimer.current = setTimeout(() => {
      unlockTimer.current = null;
      if (!mounted.current) return;
      refreshLocked.current = false;
      setCanRefresh(true);
    }, REFRESH_LOCK_MS);
  }, [_refreshAll, mounted, whileRefreshing]);

  const showError = useCallback(
    (error: unknown) => {
      if (mounted.current)
        showSnackBar(humanizeErrorMessage(error), { color: snackBarColors.failure });
    },
    [mounted],
  );

  // Reloads the record and gives the snapshot the dialog asks from, or null when there is nothing
  // to ask. The result is read from the query cache, because this component's attendance value
  // belongs to the render in which the tap happened and may be out of date after the reload.
  const _prepareCheckDialogSnapshot = useCallback(async (): Promise<CheckDialogSnapshot | null> => {
    await container.read(attendanceProvider.notifier).refresh();
    const state = container.queryClient.getQueryState<AttendanceModel>(attendanceProvider.key);
    if (!state || state.status === 'pending') return null;
    if (state.status === 'success' && state.data) return CheckDialogSnapshot.fromRecord(state.data);
    // A failed reload is left in the query's state rather than thrown, and this is where the user
    // hears of it.
    showError(state.error);
    return null;
  }, [container, showError]);

  const _confirmCheckInOut = useCallback(
    async (snapshot: CheckDialogSnapshot) => {
      const confirmed = await showCheckDialog(snapshot);
      // Anything but an explicit true, such as a cancel, ends here without a request.
      if (confirmed !== true) return;
      await container.read(attendanceProvider.notifier).submitWork();
      // The outcome of the post is read from the query's state, which has to be fetched again
      // because the one read before the dialog says nothing about it. A success needs no message:
      // the new record shows on the screen.
      const state = container.queryClient.getQueryState<AttendanceModel>(attendanceProvider.key);
      if (state?.status === 'error') showError(state.error);
    },
    [container, showError],
  );

  // One check-in/out at a time: a second tap while one is being prepared, asked or sent is ignored.
  const [busy, setBusy] = useState(false);
  // The ref turns a second tap away at once; the state shows the spinner.
  const busyRef = useRef(false);
  // The steps wait for each other: vibration, reload, question, post. The question must follow the
  // reload, since the record may have changed on the server after the screen loaded, for example
  // from not checked in to checked in.
  const onActionTap = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await triggerHaptic(container);
      const snapshot = await _prepareCheckDialogSnapshot();
      // A null snapshot means that the reload gave no usable record. The mounted check keeps the
      // dialog from opening once this screen is gone.
      if (!mounted.current || !snapshot) return;
      await _confirmCheckInOut(snapshot);
    } finally {
      // This also runs after the early return and when a step throws, so a failed attempt does not
      // leave the action blocked.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [container, _prepareCheckDialogSnapshot, _confirmCheckInOut, mounted]);

  // A rejection is swallowed: if the settings do not open, the screen stays as it is and no
  // unhandled rejection is raised.
  const openSettings = useCallback(() => {
    container
      .read(systemServicesProvider)
      .openAppSettings()
      .catch(() => {});
  }, [container]);

  let body;
  // The status is asked before the record, so after a failed reload or post the error view is
  // shown even if an earlier record is still held.
  if (attendance.status === 'error') {
    body = (
      <ErrorView
        title="홈 화면을 불러오지 못했습니다"
        error={attendance.error}
        onRetry={() => void _onRefreshTap()}
        retryLabel="새로고침"
        icon={<Icon name="cloud-off" size={56} />}
      />
    );
  } else if (!record) {
    body = (
      <View style={styles.center} testID="home-loading">
        <ActivityIndicator aria-label="불러오는 중" size="large" color={TEAL_DARK} />
      </View>
    );
  } else {
    const state: _HomeScreenState = {
      _hasCheckin: hasCheckinOf(record),
      _isEarlyCheckout: record.isEarlyCheckout,
      _hasSchedule: hasScheduleOf(record),
      _canRefresh: canRefresh,
    };
    body = (
      <HomeContent
        record={record}
        state={state}
        canAct={canAct}
        busy={busy}
        beacons={beacons}
        hasBeaconError={beaconError != null}
        needsPreciseLocation={beaconError === PRECISE_LOCATION_REQUIRED}
        airflow={airflow}
        dark={dark}
        onRefreshTap={() => void _onRefreshTap()}
        onActionTap={() => void onActionTap()}
        onOpenSettings={openSettings}
      />
    );
  }

  // The app bar stays in place for all three bodies, so a refresh can also be started while the
  // page is loading or shows an error.
  return (
    <View style={[styles.screen, { backgroundColor: dark ? '#121212' : '#F7F8FA' }]}>
      <CommonAppBar
        title={tabTitles.home}
        actions={[
          <Icon
            key="bt"
            testID={canAct ? 'home-bluetooth-on' : 'home-bluetooth-off'}
            name={canAct ? 'bluetooth-connected' : 'bluetooth-disabled'}
            size={24}
            color={canAct ? (dark ? BLUETOOTH_ON : BLUETOOTH_ON_LIGHT) : dark ? GREY : GREY_LIGHT}
            style={styles.appBarIcon}
          />,
          <StatTooltip
            key="refresh"
            message="새로고침"
            testID="home-refresh"
            placement="left"
            busy={refreshing}
            onPress={() => void _onRefreshTap()}
          >
            <RefreshTurn turning={refreshing} style={styles.appBarIcon}>
              <Icon name="refresh" size={24} color={dark ? '#FFFFFF' : '#212121'} />
            </RefreshTurn>
          </StatTooltip>,
        ]}
      />
      {body}
    </View>
  );
}

interface HomeContentProps {
  record: AttendanceModel;
  state: _HomeScreenState;
  canAct: boolean;
  busy: boolean;
  beacons: readonly RangedBeaconReading[];
  /**
   * True for any beacon error, the precise-location one included, so needsPreciseLocation has to
   * be tested first to give that case its own notice.
   */
  hasBeaconError: boolean;
  needsPreciseLocation: boolean;
  airflow: AirflowController;
  dark: boolean;
  onRefreshTap: () => void;
  onActionTap: () => void;
  onOpenSettings: () => void;
}

/**
 * Keeps no state of its own; what a tap does is decided in HomeScreen, behind the three callbacks.
 * The stale notice can appear together with a beacon notice, but at most one of the two beacon
 * notices is shown.
 */
function HomeContent(p: HomeContentProps) {
  const { record, state, dark } = p;
  const text = dark ? '#FFFFFF' : '#212121';
  const subText = dark ? '#BDBDBD' : '#616161';
  // One line of a notice shows little at large text, so it may take three.
  const noticeLines = useFontScale() > 1.3 ? 3 : 1;
  // The wave is drawn first and so lies behind the scrolled content. In the action area the
  // off-day card replaces the button only after a check-in on a day without a schedule; before a
  // check-in the button stays even on such a day, so the user can still check in. With no beacon
  // to describe, a gap takes the place of the beacon row.
  return (
    <View style={styles.flex}>
      {p.canAct ? <AirflowBackgroundPainter controller={p.airflow} /> : null}
      <ScrollView contentContainerStyle={styles.content} testID="home-content">
        <View style={styles.dateRow}>
          <Text style={[styles.date, { color: text }]} testID="home-date">
            {format(record.attendanceDate, 'yyyy년 M월 d일 (E)', { locale: ko })}
          </Text>
          <Text style={[styles.schedule, { color: subText }]} testID="home-schedule">
            {buildScheduleText(record)}
          </Text>
        </View>
        <Text style={[styles.greeting, { color: text }]} testID="home-greeting">
          {`안녕하세요, ${record.empName}님`}
        </Text>

        {isStaleRecord(record) ? (
          <Notice icon="access-time" dark={dark} testID="home-stale-notice">
            <Text style={[styles.noticeTitle, { color: text }]}>
              이전 날짜의 근태정보를 표시 중입니다.
            </Text>
            <Text style={[styles.noticeBody, { color: subText }]}>
              앱 복귀 직후나 자정 직후에는 최신 정보 반영이 잠시 지연될 수 있어요.
            </Text>
            <TextButton
              label={state._canRefresh ? '새로고침' : '갱신 중'}
              disabled={!state._canRefresh}
              onPress={p.onRefreshTap}
              testID="home-stale-refresh"
            />
          </Notice>
        ) : null}

        {record.notice.trim() !== '' ? (
          <View
            style={[
              styles.card,
              styles.noticeCard,
              { backgroundColor: dark ? '#1E1E1E' : '#FFFFFF' },
            ]}
            testID="home-notice"
          >
            <Icon name="campaign" size={20} color={tealText(dark)} />
            <Text
              numberOfLines={noticeLines}
              ellipsizeMode="tail"
              style={[styles.noticeLine, { color: text }]}
            >
              {record.notice}
            </Text>
          </View>
        ) : null}

        {p.needsPreciseLocation ? (
          <Notice icon="my-location" dark={dark} testID="home-precise-location-notice">
            <Text style={[styles.noticeTitle, { color: text }]}>
              {PRECISE_LOCATION_NOTICE.title}
            </Text>
            <Text style={[styles.noticeBody, { color: subText }]}>
              {PRECISE_LOCATION_NOTICE.body}
            </Text>
            <TextButton label="권한 설정" onPress={p.onOpenSettings} testID="home-open-settings" />
          </Notice>
        ) : p.hasBeaconError ? (
          <Notice icon="location-off" dark={dark} testID="home-permission-notice">
            <Text style={[styles.noticeTitle, { color: text }]}>
              {'비콘 인식을 위해\n위치/블루투스 권한이 필요해요'}
            </Text>
            <Text style={[styles.noticeBody, { color: subText }]}>
              권한 설정 후 앱을 재시작해주세요.
            </Text>
            <TextButton label="권한 설정" onPress={p.onOpenSettings} testID="home-open-settings" />
          </Notice>
        ) : null}

        <View style={styles.actionArea}>
          {state._hasSchedule || !state._hasCheckin ? (
            <>
              <ActionButton
                hasCheckin={state._hasCheckin}
                isEarlyCheckout={state._isEarlyCheckout}
                canAct={p.canAct}
                busy={p.busy}
                onPress={p.onActionTap}
                dark={dark}
              />
              {p.canAct && p.beacons.length > 0 ? (
                <_BeaconInfoRow beacons={p.beacons} color={subText} iconColor={tealText(dark)} />
              ) : (
                <View style={styles.beaconGap} />
              )}
            </>
          ) : (
            <CheckedInOffDayCard dark={dark} onRefresh={p.onRefreshTap} />
          )}
        </View>

        <WorkTimeCard
          attendanceDate={record.attendanceDate}
          checkinTime={record.checkinTime}
          checkoutTime={record.checkoutTime}
        />
      </ScrollView>
    </View>
  );
}

function ActionButton({
  hasCheckin,
  isEarlyCheckout,
  canAct,
  busy,
  onPress,
  dark,
}: {
  hasCheckin: boolean;
  /**
   * Counts only after a check-in; before it the label is the check-in one whatever this says.
   */
  isEarlyCheckout: boolean;
  canAct: boolean;
  /**
   * Shows the spinner but does not disable the button: further taps still reach onActionTap, which
   * ignores them.
   */
  busy: boolean;
  onPress: () => void;
  dark: boolean;
}) {
  const icon = hasCheckin ? 'night-shelter' : 'local-hospital';
  const iconColor = hasCheckin ? CORAL : TEAL;
  const labelColor = hasCheckin ? CORAL_DARK : TEAL_DARK;
  // Two flags give three labels: not checked in reads 출근하기, checked in and leaving early 조퇴하기,
  // checked in otherwise 연장근로 후 퇴근.
  const label = hasCheckin ? (isEarlyCheckout ? '조퇴하기' : '연장근로 후 퇴근') : '출근하기';
  // When the action is not possible the press is blocked twice, by disabled and by the missing
  // handler. The half opacity sits on the wrapper, so border, icon and label fade as one.
  return (
    <View style={{ opacity: canAct ? 1 : 0.5 }} testID="home-action-wrapper">
      <Pressable
        testID="home-action"
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={!canAct}
        aria-busy={busy}
        disabled={!canAct}
        onPress={canAct ? onPress : undefined}
        style={({ pressed }) => [
          styles.actionButton,
          { backgroundColor: dark ? '#1E1E1E' : '#FFFFFF', borderColor: iconColor },
          pressed && canAct ? styles.actionPressed : null,
        ]}
      >
        <Icon name={icon} size={64} color={dark ? iconColor : labelColor} />
        <Text style={[styles.actionLabel, { color: labelColor }]}>{label}</Text>
        {busy ? (
          <ActivityIndicator
            aria-label="불러오는 중"
            style={styles.actionSpinner}
            color={iconColor}
            testID="home-action-busy"
          />
        ) : null}
      </Pressable>
    </View>
  );
}

/** The nearest beacon's distance and signal, under the action button. */
function _BeaconInfoRow({
  beacons,
  color,
  iconColor,
}: {
  beacons: readonly RangedBeaconReading[];
  color: string;
  iconColor: string;
}) {
  // Picked by distance and not by list order: of beacons at 2.46 m and 0.42 m the text describes
  // the second, as 42 cm.
  const nearest = nearestBeacon(beacons);
  if (!nearest) return null;
  return (
    <View style={styles.beaconRow} testID="home-beacon-row">
      <Icon name="bluetooth-searching" size={16} color={iconColor} />
      <Text style={[styles.beaconText, { color }]} testID="home-beacon-text">
        {beaconInfoText(nearest)}
      </Text>
    </View>
  );
}

/**
 * Takes the button's place after a check-in on a day without a schedule. onRefresh is the screen's
 * locked refresh, so a tap during the lock has no effect; if the reload brings a schedule,
 * HomeContent goes back to the button.
 */
function CheckedInOffDayCard({ dark, onRefresh }: { dark: boolean; onRefresh: () => void }) {
  return (
    <View
      style={[styles.card, styles.offDayCard, { backgroundColor: dark ? '#1E1E1E' : '#FFFFFF' }]}
      testID="home-checked-in-off-day"
    >
      <View style={styles.offDayTitleRow}>
        <Icon name="info" size={22} color={tealText(dark)} />
        <Text style={[styles.offDayTitle, { color: dark ? '#FFFFFF' : '#212121' }]}>
          출근 등록 완료
        </Text>
      </View>
      <Text style={[styles.offDayBody, { color: dark ? '#BDBDBD' : '#616161' }]}>
        {'출근정보는 저장되었으나, 근무표상 휴무일입니다.\n관리자에게 문의하세요.'}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRefresh}
        style={styles.smallButton}
        testID="home-off-day-refresh"
      >
        <Text style={styles.smallButtonText}>새로고침</Text>
      </Pressable>
    </View>
  );
}

function Notice({
  icon,
  dark,
  testID,
  children,
}: {
  icon: 'access-time' | 'location-off' | 'my-location';
  dark: boolean;
  testID: string;
  children: React.ReactNode;
}) {
  // The children take the rest of the row beside the icon; without flex on their view, long text
  // would run past the edge instead of wrapping.
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        styles.notice,
        {
          backgroundColor: dark ? '#2A2418' : '#FFF8E1',
          borderColor: dark ? '#5D4A1F' : '#FFE082',
        },
      ]}
    >
      <Icon name={icon} size={22} color="#F57C00" style={styles.noticeIcon} />
      <View style={styles.flex}>{children}</View>
    </View>
  );
}

function TextButton({
  label,
  onPress,
  disabled = false,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  // The grey comes last in the label's style list and so overrides the teal while disabled.
  // Otherwise that entry is false, which React Native skips.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.textButton, style]}
    >
      <Text style={[styles.textButtonLabel, disabled && { color: GREY }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. The action button is a circle because its radius of 95 is half
 * of 190. beaconGap is as high as beaconRow's minimum, 20, so at normal text size the button does
 * not jump when a beacon comes or goes. content grows to the full height and actionArea takes what
 * is left over, but at least 260; on a short screen the page scrolls instead. The spinner is
 * placed absolutely, so icon and label stay put when it appears.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  appBarIcon: { padding: 8 },
  content: { flexGrow: 1, padding: 20, gap: 12 },
  dateRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', gap: 8 },
  date: { fontSize: 18, fontWeight: '700' },
  schedule: { fontSize: 13 },
  greeting: { fontSize: 22, fontWeight: '700' },
  card: {
    borderRadius: 12,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  notice: { flexDirection: 'row', padding: 12, borderWidth: 1, gap: 8 },
  noticeIcon: { marginTop: 2 },
  noticeTitle: { fontSize: 14, fontWeight: '600', lineHeight: 20 },
  noticeBody: { fontSize: 12, marginTop: 2, lineHeight: 18 },
  noticeCard: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 8,
  },
  noticeLine: { flex: 1, fontSize: 13 },
  textButton: { alignSelf: 'flex-end', paddingHorizontal: 8, paddingVertical: 6 },
  textButtonLabel: { color: TEAL_DARK, fontWeight: '700', fontSize: 14 },
  actionArea: { flex: 1, minHeight: 260, alignItems: 'center', justifyContent: 'center', gap: 16 },
  actionButton: {
    width: 190,
    height: 190,
    borderRadius: 95,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  actionPressed: { transform: [{ scale: 0.97 }] },
  actionLabel: { fontSize: 20, fontWeight: '800' },
  actionSpinner: { position: 'absolute', bottom: 22 },
  beaconRow: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 20 },
  beaconText: { fontSize: 13 },
  beaconGap: { height: 20 },
  offDayCard: { width: '100%', padding: 16, gap: 8, alignItems: 'center' },
  offDayTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  offDayTitle: { fontSize: 17, fontWeight: '700' },
  offDayBody: { fontSize: 13, textAlign: 'center', lineHeight: 19 },
  smallButton: {
    marginTop: 4,
    backgroundColor: TEAL,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  smallButtonText: { color: ON_TEAL, fontWeight: '700', fontSize: 13 },
});
