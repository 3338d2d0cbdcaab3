/*
 * A full-page password form that PasswordGate renders in place of its children while a change is
 * required. A successful change only shows a toast here; the switch to the tabs happens in the
 * gate, which reads changeRequired again when the view model's version moves. The other way out is
 * to sign out.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer } from '../container_context';
import { LOGIN_LOCATION } from '../router';
import { go } from '../router_gate';
import { useAppTheme } from '../theme';
import { passwordViewModelProvider } from '../view_models/password_view_model';
import { AppToast } from './widgets/app_toast';
import { PasswordChangeForm } from './widgets/password_change_form';
import { Icon } from './widgets/icons';

/**
 * Exported because the profile tab shows the same message after its own password sheet.
 */
export const PASSWORD_CHANGED = '비밀번호를 변경했습니다.';

/** Shown before the tabs while the account still has the one-time password an operator set. */
export function PasswordChangeScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  // The top inset is added to a 32 gap, so an inset of 47 gives 79. This paddingTop takes
  // precedence over the general padding of 24 in the page style.
  const insets = useSafeAreaInsets();
  const vm = container.read(passwordViewModelProvider);
  return (
    <ScrollView
      style={{ backgroundColor: theme.background }}
      contentContainerStyle={[styles.page, { paddingTop: insets.top + 32 }]}
      keyboardShouldPersistTaps="handled"
      testID="password-change-screen"
    >
      <View style={styles.head}>
        <Icon name="lock-reset" size={40} color={theme.primary} />
        <Text style={[styles.title, { color: theme.text }]} role="heading">
          새 비밀번호 정하기
        </Text>
        <Text style={[styles.body, { color: theme.hint }]}>
          관리자가 발급한 임시 비밀번호로 로그인했습니다. 계속하려면 본인만 아는 새 비밀번호로 바꿔
          주세요.
        </Text>
      </View>
      <PasswordChangeForm onChanged={() => AppToast.show(PASSWORD_CHANGED)} />
      <Pressable
        onPress={() => {
          // The order matters: navigation waits until the logout has resolved, and if it rejects,
          // go is not called and the user stays on this page.
          void vm.logout().then(() => go(container, LOGIN_LOCATION));
        }}
        accessibilityRole="button"
        style={styles.logout}
        testID="password-change-logout"
        hitSlop={6}
      >
        <Text style={[styles.logoutText, { color: theme.primary }]}>로그아웃</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The page fills narrow screens and is capped at 480 and centred on wider ones.
 */
const styles = StyleSheet.create({
  page: { padding: 24, gap: 24, maxWidth: 480, width: '100%', alignSelf: 'center' },
  head: { alignItems: 'center', gap: 10 },
  title: { fontSize: 22, fontWeight: '700' },
  body: { fontSize: 14, lineHeight: 21, textAlign: 'center' },
  logout: { alignSelf: 'center', paddingVertical: 8 },
  logoutText: { fontSize: 14, textDecorationLine: 'underline' },
});
