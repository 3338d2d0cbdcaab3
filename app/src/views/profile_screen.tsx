/*
 * Builds the profile tab: it picks one of four bodies from the profile query and keeps the app bar
 * above all of them. The app bar button, the error view's retry and the empty view's button share
 * one refresh, which reloads the data of the whole app and not just the profile. Sign-out, the
 * password sheet and the privacy page start from handlers made in ProfileScreen and passed down to
 * the record. The leave balance has its own query, so it can fail and be retried while the record
 * stays.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppContainer } from '../app_container';
import { appRefreshServiceProvider } from '../app_refresh_service';
import { useContainer } from '../container_context';
import { log } from '../log';
import type { ProfileModel } from '../models/profile_model';
import { LOGIN_LOCATION } from '../router';
import { go } from '../router_gate';
import { TEAL_TEXT_ON_TINT, useAppTheme, type AppTheme } from '../theme';
import { formatPhoneForDisplay, openPrivacy, PRIVACY_OPEN_FAILED } from '../utils';
import { leaveBalanceProvider, useLeaveBalance } from '../view_models/leave_balance_view_model';
import { useProfile } from '../view_models/profile_view_model';
import { sessionProvider } from '../view_models/session_view_model';
import { PASSWORD_CHANGED } from './password_change_screen';
import { tabTitles } from './tab_titles';
import { MyRequestList } from './widgets/my_request_list';
import { VersionFooter } from './version_footer';
import { showAppDialog } from './widgets/app_dialog';
import { AppToast, toastColors } from './widgets/app_toast';
import { CommonAppBar } from './widgets/common_app_bar';
import { ErrorView } from './widgets/error_view';
import { LeaveBalanceTile } from './widgets/leave_balance_tile';
import { showPasswordChangeSheet } from './widgets/password_change_sheet';
import { RefreshTurn, useRefreshing } from './widgets/refresh_turn';
import { useMounted } from './widgets/use_mounted';
import { Icon, type IconName } from './widgets/icons';

export const LOGOUT_QUESTION = '정말 로그아웃 하시겠어요?';

/** The first user-perceived character of a name, or "?" for an empty one. */
export function avatarLetter(name: string): string {
  if (name === '') return '?';
  // TypeScript's typings present Segmenter as existing, but a JavaScript engine may lack it. The
  // cast makes it optional so that the check below is meaningful.
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    // Only the first segment is taken from the iterator, so the rest of the name is not split.
    // Grapheme granularity keeps a joined emoji or a letter with its combining accent together.
    const first = new Segmenter(undefined, { granularity: 'grapheme' })
      .segment(name)
      [Symbol.iterator]()
      .next();
    if (!first.done) return first.value.segment;
  }
  // Without Segmenter the name is split by code points. A surrogate pair stays whole, but a joined
  // emoji loses everything after its first part.
  return Array.from(name)[0] ?? '?';
}

/**
 * Appends the alpha as two hex digits to the colour: 0.12 × 255 = 30.6, rounded to 31, is "1f",
 * and 0.06 gives 15, which is "f" and needs the padding to "0f". Without the padding the string
 * would have seven digits and not be a valid colour. Alpha must lie between 0 and 1.
 */
function tint(theme: AppTheme, alpha: number): string {
  // The primary colour is an opaque "#RRGGBB".
  const hex = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${theme.primary}${hex}`;
}

/** Reloads everything the tabs show for the current month. */
async function _refreshAll(container: AppContainer): Promise<void> {
  // One Date supplies both year and month, so the pair stays consistent even at the turn of a
  // year. The month is passed on as 1 to 12.
  const now = new Date();
  await container
    .read(appRefreshServiceProvider)
    .refreshAll({ year: now.getFullYear(), month: now.getMonth() + 1 });
}

/** The sign-out confirmation; signing out is local and works offline. */
async function _onShowModal(container: AppContainer, isShown: () => boolean): Promise<void> {
  const choice = await showAppDialog<boolean>({
    title: LOGOUT_QUESTION,
    look: 'ios',
    actions: [
      { label: '아니오', value: false },
      { label: '예', value: true, destructive: true },
    ],
  });
  // Comparing with true makes any other outcome, such as a dialog closed without a choice, count
  // as a no. isShown is asked only after the answer, because the screen may have gone away while
  // the dialog was open.
  if (choice !== true || !isShown()) return;
  // The logout is started but not awaited, so navigation begins while the session may still count
  // as signed in. The router can then turn the sign-in location into the home one first, and the
  // completed sign-out moves on from there.
  void container.read(sessionProvider).logout();
  go(container, LOGIN_LOCATION);
}

export function ProfileScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const profile = useProfile();
  // A ref and not a value: handlers read shown.current when they need it, so they see the state at
  // that moment and not the one of the render that created them.
  const shown = useMounted();

  // The flag drives the turning icon and the busy state of the app bar button, and it is set by a
  // refresh from any of the three buttons, since they all run through whileRefreshing.
  const [refreshing, whileRefreshing] = useRefreshing();
  const refresh = () => {
    // Nothing waits for this promise, so a failure is caught and logged here; otherwise it would
    // surface as an unhandled rejection.
    whileRefreshing(() => _refreshAll(container)).catch((e: unknown) =>
      log.warning('[PROFILE] refresh failed', e),
    );
  };

  const onLogout = () => void _onShowModal(container, () => shown.current);
  const onChangePassword = () =>
    void showPasswordChangeSheet().then((changed) => {
      // The toast appears only when the sheet reports a change; closing it without one stays
      // silent.
      if (changed) AppToast.show(PASSWORD_CHANGED);
    });
  // A page that can't be opened is reported to the user by a toast in the failure colour, so the
  // rejection doesn't get lost.
  const onPrivacy = () =>
    openPrivacy(container).catch(() =>
      AppToast.show(PRIVACY_OPEN_FAILED, { backgroundColor: toastColors.failure }),
    );
  let body: React.ReactNode;
  // The status is checked before the value: loading and error come first, so value is read only
  // after a successful load. There null still has a meaning of its own, namely that the server had
  // no record.
  if (profile.status === 'loading') {
    // The record's frame stays while it loads; the indicator stands where the name goes.
    body = (
      <_Record
        theme={theme}
        profile={null}
        onLogout={onLogout}
        onPrivacy={onPrivacy}
        onChangePassword={onChangePassword}
      />
    );
  } else if (profile.status === 'error') {
    body = (
      <ErrorView
        title="프로필 정보를 불러오지 못했습니다"
        error={profile.error}
        onRetry={refresh}
        retryLabel="새로고침"
        icon={<Icon name="person-off" size={48} />}
      />
    );
  } else if (profile.value === null) {
    // A successful answer without a record is not an error, so it gets a neutral view with a
    // refresh button instead of the error view.
    body = <_Empty theme={theme} onRefresh={refresh} />;
  } else {
    // This is the same component at the same place as in the loading branch, so React updates it
    // instead of mounting it anew. The leave balance and the request list below therefore keep
    // their state when the record arrives.
    body = (
      <_Record
        theme={theme}
        profile={profile.value}
        onLogout={onLogout}
        onPrivacy={onPrivacy}
        onChangePassword={onChangePassword}
      />
    );
  }

  return (
    <View style={[styles.root, { backgroundColor: theme.background }]} testID="profile-screen">
      <CommonAppBar
        title={tabTitles.profile}
        actions={[
          <Pressable
            key="refresh"
            onPress={refresh}
            accessibilityRole="button"
            accessibilityLabel="새로고침"
            accessibilityHint="새로고침"
            testID="profile-refresh"
            accessibilityState={{ busy: refreshing }}
            aria-busy={refreshing}
            hitSlop={6}
            style={styles.iconButton}
          >
            <RefreshTurn turning={refreshing}>
              <Icon name="refresh" size={24} color={theme.appBar.icon} />
            </RefreshTurn>
          </Pressable>,
        ]}
      />
      <View style={styles.root}>{body}</View>
    </View>
  );
}

/**
 * Handles both the loaded record and its loading frame. The null profile also switches the testID,
 * which is how tests tell the two apart; the buttons work in either state.
 */
function _Record({
  theme,
  profile,
  onLogout,
  onPrivacy,
  onChangePassword,
}: {
  theme: AppTheme;
  /** Null while the record loads. */
  profile: ProfileModel | null;
  onLogout: () => void;
  onPrivacy: () => void;
  onChangePassword: () => void;
}) {
  // An ellipsis and not an empty string, because _InfoTile shows an empty string as "-", which
  // would look like a loaded record without a value.
  const LOADING = '…';
  return (
    <ScrollView
      contentContainerStyle={styles.list}
      testID={profile ? 'profile-record' : 'profile-loading'}
    >
      <_HeaderCard theme={theme} profile={profile} />
      <_InfoTile
        theme={theme}
        label="지점"
        value={profile ? profile.branchName : LOADING}
        icon="office-building"
      />
      <_InfoTile
        theme={theme}
        label="ID(휴대폰번호)"
        value={profile ? formatPhoneForDisplay(profile.username) : LOADING}
        icon="cellphone"
      />
      <_InfoTile theme={theme} label="E-mail" value={profile ? profile.email : LOADING} icon="at" />
      <ProfileLeaveBalance theme={theme} />
      <Pressable
        onPress={onChangePassword}
        accessibilityRole="button"
        testID="profile-change-password"
        style={({ pressed }) => [
          styles.tile,
          { backgroundColor: tint(theme, 0.06) },
          pressed && { opacity: 0.85 },
        ]}
      >
        <Icon name="lock-reset-alt" size={24} color={theme.primaryText} />
        <Text style={[styles.tileValue, styles.tileText, { color: theme.text }]}>
          비밀번호 변경
        </Text>
        <Icon name="chevron-right" size={22} color={theme.hint} />
      </Pressable>
      <MyRequestList />
      <Pressable
        onPress={onLogout}
        accessibilityRole="button"
        testID="profile-logout"
        style={({ pressed }) => [
          styles.logout,
          { backgroundColor: theme.primary },
          pressed && { opacity: 0.85 },
        ]}
      >
        <Icon name="logout" size={20} color={theme.onPrimary} />
        <Text style={[styles.logoutText, { color: theme.onPrimary }]}>로그아웃</Text>
      </Pressable>
      <Pressable
        onPress={onPrivacy}
        accessibilityRole="link"
        style={styles.privacy}
        testID="profile-privacy"
        hitSlop={6}
      >
        <Text style={[styles.privacyText, { color: theme.primaryText }]}>개인정보처리방침</Text>
      </Pressable>
      <VersionFooter />
    </ScrollView>
  );
}

/**
 * Subscribes to the balance here and not in ProfileScreen, so a change of balance re-renders only
 * this part. The retry refetches the balance query alone and leaves the profile as it is.
 */
function ProfileLeaveBalance({ theme }: { theme: AppTheme }) {
  const container = useContainer();
  return (
    <LeaveBalanceTile
      theme={theme}
      state={useLeaveBalance()}
      onRetry={() =>
        void container.queryClient.refetchQueries({ queryKey: leaveBalanceProvider.key })
      }
    />
  );
}

/**
 * While the profile is null, the circle is drawn empty and the indicator takes the place of name
 * and chips, so the card is there from the start.
 */
function _HeaderCard({ theme, profile }: { theme: AppTheme; profile: ProfileModel | null }) {
  return (
    <View style={[styles.header, { backgroundColor: tint(theme, 0.08) }]} testID="profile-header">
      <View style={[styles.avatar, { backgroundColor: theme.primary }]}>
        {profile ? (
          <Text
            style={[styles.avatarText, { color: theme.onPrimary }]}
            // The circle keeps its size; its letter may grow only so far.
            maxFontSizeMultiplier={AVATAR_MAX_FONT_SCALE}
            testID="profile-avatar"
          >
            {avatarLetter(profile.empName)}
          </Text>
        ) : null}
      </View>
      <View style={styles.headerRow}>
        {profile ? (
          <>
            <Text style={[styles.name, { color: theme.text }]} testID="profile-name">
              {profile.empName}
            </Text>
            <_Chip theme={theme} text={profile.dept} />
            <_Chip theme={theme} text={profile.position} />
          </>
        ) : (
          <ActivityIndicator
            color={theme.primary}
            size="large"
            testID="profile-loading-indicator"
          />
        )}
      </View>
    </View>
  );
}

/**
 * Callers pass the raw value, and the empty case is settled here: an empty string shows as "-", so
 * the row keeps its height and visibly has no value.
 */
function _InfoTile({
  theme,
  label,
  value,
  icon,
}: {
  theme: AppTheme;
  label: string;
  value: string;
  icon: IconName;
}) {
  return (
    <View style={[styles.tile, { backgroundColor: tint(theme, 0.06) }]} accessibilityLabel={label}>
      <Icon name={icon} size={24} color={theme.primaryText} />
      <View style={styles.tileText}>
        <Text style={[styles.tileLabel, { color: theme.hint }]}>{label}</Text>
        <Text style={[styles.tileValue, { color: theme.text }]}>{value === '' ? '-' : value}</Text>
      </View>
    </View>
  );
}

/**
 * On a light theme the text uses a separate teal meant for tinted backgrounds; on a dark one the
 * primary colour itself is used. Unlike the tiles, an empty text gets no dash: the chip stays as a
 * blank pill, kept at 24 high by its minHeight.
 */
function _Chip({ theme, text }: { theme: AppTheme; text: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: tint(theme, 0.12) }]} testID="profile-chip">
      <Text style={[styles.chipText, { color: theme.dark ? theme.primary : TEAL_TEXT_ON_TINT }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Uses the refresh of the whole screen, so pressing the button also reloads the data of the other
 * tabs.
 */
function _Empty({ theme, onRefresh }: { theme: AppTheme; onRefresh: () => void }) {
  return (
    <View style={styles.center} testID="profile-empty">
      <Icon name="person-off" size={48} color={theme.hint} />
      <Text style={[styles.emptyText, { color: theme.text }]}>표시할 프로필 정보가 없습니다.</Text>
      <Pressable
        onPress={onRefresh}
        accessibilityRole="button"
        style={[styles.outlined, { borderColor: theme.outline }]}
      >
        <Icon name="refresh" size={18} color={theme.primaryText} />
        <Text style={[styles.outlinedText, { color: theme.primaryText }]}>새로고침</Text>
      </Pressable>
    </View>
  );
}

/** The avatar circle has a fixed size, so its letter grows at most this much. */
const AVATAR_MAX_FONT_SCALE = 1.5;

/**
 * The components above may use these constants although they are declared later, because they read
 * them only when they render, after the module has been evaluated. The avatar's radius is half its
 * 56 width, which makes it a circle, and its 22 letter grows to 33 at most under the 1.5 limit, so
 * it still fits. The white text colours are base values that the inline theme colours override.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  iconButton: { padding: 8 },
  list: { padding: 16, gap: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 16,
    borderRadius: 16,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: '#FFFFFF', fontSize: 22, fontWeight: '700' },
  headerRow: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  name: { fontSize: 18, fontWeight: '700' },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, minHeight: 24 },
  chipText: { fontSize: 12, fontWeight: '600' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14, borderRadius: 12 },
  tileText: { flex: 1, gap: 2 },
  tileLabel: { fontSize: 12 },
  tileValue: { fontSize: 15, fontWeight: '600' },
  logout: {
    marginTop: 12,
    height: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  logoutText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  privacy: { alignSelf: 'center', paddingVertical: 6 },
  privacyText: { fontSize: 13, textDecorationLine: 'underline' },
  emptyText: { fontSize: 15 },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  outlinedText: { fontSize: 14, fontWeight: '600' },
});
