/*
 * Opens a full-height bottom sheet around the password form and turns its outcome into a promise.
 * The opener hands the sheet component a callback bound to the overlay's close, so the component
 * itself knows nothing of overlays. The form's change event travels up as true, the close button
 * as false, and either value settles the promise.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme';
import { showAppBottomSheet } from './app_bottom_sheet';
import { PasswordChangeForm } from './password_change_form';
import { Icon } from './icons';

/** "비밀번호 변경" from the profile tab; resolves true once the password was changed. */
export function showPasswordChangeSheet(): Promise<boolean | null> {
  return showAppBottomSheet<boolean>(
    ({ close, bottomInset }) => (
      <PasswordChangeSheet bottomInset={bottomInset} onDone={(ok) => close(ok)} />
    ),
    { fullHeight: true },
  );
}

function PasswordChangeSheet({
  bottomInset,
  onDone,
}: {
  bottomInset: number;
  /**
   * Both outcomes end the sheet, because the opener passes the value straight to close.
   */
  onDone: (changed: boolean) => void;
}) {
  const theme = useAppTheme();
  // The inset is added to the 24 points of bottom padding, so an inset of 34 gives 58 and the
  // form's end can scroll clear of it.
  return (
    <View style={styles.root} testID="password-sheet" role="dialog" aria-label="비밀번호 변경">
      <View style={styles.header}>
        <Text style={[styles.title, { color: theme.text }]} role="heading">
          비밀번호 변경
        </Text>
        <Pressable
          onPress={() => onDone(false)}
          accessibilityRole="button"
          accessibilityLabel="닫기"
          hitSlop={8}
          testID="password-sheet-close"
        >
          <Icon name="close" size={24} color={theme.text} />
        </Pressable>
      </View>
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: bottomInset + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={[styles.note, { color: theme.hint }]}>
          바꾸면 이 기기를 뺀 다른 기기에서는 로그아웃됩니다.
        </Text>
        <PasswordChangeForm onChanged={() => onDone(true)} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flexShrink: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  title: { fontSize: 18, fontWeight: '700' },
  body: { paddingHorizontal: 20, gap: 16 },
  note: { fontSize: 13, lineHeight: 19 },
});
