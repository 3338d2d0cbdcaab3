/*
 * Draws the sign-in form and carries out the submit, from checking the typed text to reporting the
 * outcome. The field texts, the remember box and the error texts are screen state, while the
 * loading flag comes from the login notifier's store. The submit button and the password field's
 * keyboard key both run _onSubmitForm, which validates, hands the ID and the remember choice to
 * the notifier, awaits the sign-in and shows a snack bar. The remember step comes first, because a
 * successful sign-in takes this screen away.
 */
import { isAxiosError } from 'axios';
import { useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { useStore } from 'zustand';

import { useContainer } from '../container_context';
import { log } from '../log';
import { useAppTheme, type AppTheme } from '../theme';
import {
  formatIdInput,
  formatInitialPhone,
  openPrivacy,
  PRIVACY_OPEN_FAILED,
  textValue,
} from '../utils';
import { loginProvider } from '../view_models/login_view_model';
import { AppToast, toastColors } from './widgets/app_toast';
import { FormButton } from './widgets/form_button';
import { showSnackBar, snackBarColors } from './widgets/snackbar';
import { VersionFooter } from './version_footer';
import { useMounted } from './widgets/use_mounted';
import { Icon } from './widgets/icons';

export const LOGIN_SUCCEEDED = '로그인 되었습니다.';
export const LOGIN_FAILED = '로그인 실패';
export const ID_INVALID = 'ID를 정확히 입력해주세요.';
export const PASSWORD_MISSING = 'Password를 입력해주세요.';

const logo = require('../../assets/images/logo_transparent.png');

/** The text shown for a failed sign-in: a refusal's text, else the server's message or detail. */
export function loginFailureMessage(error: unknown): string {
  // A plain string is taken as text ready for display and goes out unchanged.
  if (typeof error === 'string') return error;
  if (isAxiosError(error)) {
    // There is no response when the request got no answer, such as on a network error; the body is
    // then undefined and the generic text is used.
    const body: unknown = error.response?.data;
    // typeof gives 'object' for null and for arrays too, so both are ruled out before the fields
    // are read. A body that is plain text, such as an HTML error page, is skipped as well.
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      const { message, detail } = body as Record<string, unknown>;
      // message wins when both are strings. A value of another type is passed over, so { detail:
      // ['x'] } ends at LOGIN_FAILED.
      if (typeof message === 'string') return message;
      if (typeof detail === 'string') return detail;
    }
  }
  return LOGIN_FAILED;
}

/** Whether a tap's target is a text field (a DOM input on the web; never a native tag). */
function isTextField(target: unknown): boolean {
  // Reading a property of a number gives undefined, so a numeric target is simply not a field;
  // null would throw without the optional chain.
  const tag = (target as { tagName?: unknown } | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

/**
 * Counts characters after trimming, hyphen included and the drawn "010-" left out: '1234-5678' is
 * 4 + 1 + 4 = 9 and passes, while '12345678' is 8 and gets ID_INVALID.
 */
export function validateId(text: string): string | null {
  return text.trim().length === 9 ? null : ID_INVALID;
}

/**
 * Trimming is only for the check: a password of spaces alone counts as missing, but any other is
 * sent with its spaces as typed.
 */
export function validatePassword(text: string): string | null {
  return text.trim() === '' ? PASSWORD_MISSING : null;
}

/**
 * One slot per field, so both errors can show at once; null means the field has passed or has not
 * been checked yet.
 */
interface FieldErrors {
  readonly id: string | null;
  readonly password: string | null;
}

export function LoginScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  // On a short window the three spacers shrink from 100 + 56 + 32 = 188 to 40 + 32 + 16 = 88,
  // which brings the submit button 100 units higher. The value follows rotation and resizing.
  const small = height < 650;
  const notifier = container.read(loginProvider.notifier);
  // The selector yields a boolean, so other changes in the store do not re-render the form.
  const loading = useStore(notifier.store, (s) => s.status === 'loading');

  // _loadSavedId: the preferences are read into memory at start, so the saved ID is known at once.
  const [_savedId] = useState<string | null>(() => notifier.savedUsername());
  // The box starts ticked exactly when an ID was saved; later ticks only take effect at the next
  // submit.
  const [_rememberId, setRememberId] = useState(_savedId !== null);
  // The initializer runs on the first render only, so later renders never overwrite what the user
  // typed. The fallback keeps the value a string, as the controlled input needs.
  const [id, setId] = useState(() => formatInitialPhone(_savedId) ?? '');
  const [password, setPassword] = useState('');
  const [_obscureText, setObscureText] = useState(true);
  // Only a submit writes these, so no error shows before the first attempt, and one that is
  // showing stays while the user types.
  const [errors, setErrors] = useState<FieldErrors>({ id: null, password: null });
  // Holds the values of the last submit that passed the checks. It is a ref because nothing drawn
  // depends on it.
  const _formData = useRef<Record<string, string>>({});
  const passwordRef = useRef<TextInput>(null);
  const mounted = useMounted();

  const _toggleObscureText = () => setObscureText((v) => !v);
  const _onScaffoldTap = (e: GestureResponderEvent) => {
    // On the web a click in a field bubbles up to the form; only taps outside the fields blur.
    if (isTextField(e.target)) return;
    Keyboard.dismiss();
  };

  const _onSubmitForm = async () => {
    // Both checks run before the early return, so a form with two bad fields shows both errors in
    // one go.
    const next = { id: validateId(id), password: validatePassword(password) };
    // Set on success too, which clears the errors of the previous attempt.
    setErrors(next);
    if (next.id !== null || next.password !== null) return;
    // Puts back the prefix that the field only draws: '1234-5678' loses its hyphen and becomes
    // '01012345678'.
    _formData.current = { username: `010${id.replace(/-/g, '')}`, password };
    const { username } = _formData.current;
    try {
      // Has its own try block, so a failure to store the ID is logged and the sign-in still goes
      // ahead.
      await notifier.rememberUsername(username, _rememberId);
    } catch (e) {
      log.warning('[LOGIN] could not store the remembered ID', e);
    }
    const ok = await notifier.login(username, _formData.current.password);
    // A successful sign-in replaces this screen at once; its notice belongs to the app, not the
    // screen, so it is shown all the same.
    if (ok) {
      showSnackBar(LOGIN_SUCCEEDED, { color: snackBarColors.success });
      return;
    }
    // A failure notice belongs to this screen, so it is dropped if the screen went away during the
    // wait.
    if (!mounted.current) return;
    // Read from the notifier after the await, because values captured by this render date from
    // before the submit. Outside the 'error' status null is passed on, which yields LOGIN_FAILED.
    const state = notifier.state;
    const message = loginFailureMessage(state.status === 'error' ? state.error : null);
    showSnackBar(message, { color: snackBarColors.failure });
  };

  const _onPrivacy = () => {
    // The handler does not wait for the page to open; a rejection becomes a toast instead of an
    // unhandled promise.
    openPrivacy(container).catch(() =>
      AppToast.show(PRIVACY_OPEN_FAILED, { backgroundColor: toastColors.failure }),
    );
  };

  return (
    // Android pans the window over the focused field (app config), so the form moves up.
    <View style={[styles.root, { backgroundColor: theme.background }]}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scroll}
        testID="login-screen"
      >
        <Pressable style={styles.form} onPress={_onScaffoldTap} accessible={false}>
          <View style={{ height: small ? 40 : 100 }} />
          <Image source={logo} style={styles.logo} resizeMode="contain" testID="login-logo" />
          <View style={{ height: small ? 32 : 56 }} />
          <OutlinedField
            theme={theme}
            label="ID (휴대폰 번호)"
            prefix="010-"
            value={id}
            onChangeText={(t) => setId(formatIdInput(textValue(id), textValue(t)).text)}
            keyboardType="number-pad"
            error={errors.id}
            testID="login-id"
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
          <View style={{ height: 16 }} />
          <OutlinedField
            theme={theme}
            label="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={_obscureText}
            error={errors.password}
            testID="login-password"
            inputRef={passwordRef}
            returnKeyType="done"
            onSubmitEditing={() => void _onSubmitForm()}
            trailing={
              <Pressable
                onPress={_toggleObscureText}
                accessibilityRole="button"
                accessibilityLabel={_obscureText ? '비밀번호 보기' : '비밀번호 숨기기'}
                hitSlop={8}
                testID="login-password-toggle"
                style={styles.eye}
              >
                <Icon
                  name={_obscureText ? 'visibility' : 'visibility-off'}
                  size={22}
                  color={theme.hint}
                />
              </Pressable>
            }
          />
          <Pressable
            style={styles.rememberRow}
            onPress={() => setRememberId((v) => !v)}
            accessibilityRole="checkbox"
            aria-checked={_rememberId}
            accessibilityLabel="ID 기억하기"
            testID="login-remember"
          >
            <Icon
              name={_rememberId ? 'check-box' : 'check-box-outline-blank'}
              size={24}
              color={_rememberId ? theme.primaryText : theme.hint}
            />
            <Text style={[styles.rememberText, { color: theme.text }]}>ID 기억하기</Text>
          </Pressable>
          <View style={{ height: small ? 16 : 32 }} />
          <View testID="login-submit">
            <FormButton isLoading={loading} text="로그인" onTap={() => void _onSubmitForm()} />
          </View>
          <View style={styles.privacyRow}>
            <Pressable
              onPress={_onPrivacy}
              accessibilityRole="link"
              hitSlop={6}
              testID="login-privacy"
            >
              <Text style={[styles.privacy, { color: theme.primaryText }]}>개인정보처리방침</Text>
            </Pressable>
          </View>
          <VersionFooter />
          <View style={{ height: 24 }} />
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * inputRef is an ordinary prop that ends up on the inner TextInput; the ID field's "next" key uses
 * it to move the focus to the password.
 */
interface FieldProps {
  theme: AppTheme;
  label: string;
  /**
   * Drawn in front of the input and not part of value, so whoever reads value has to add it.
   */
  prefix?: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | null;
  testID: string;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  trailing?: React.ReactNode;
  onSubmitEditing?: TextInputProps['onSubmitEditing'];
  returnKeyType?: TextInputProps['returnKeyType'];
  inputRef?: React.Ref<TextInput>;
}

/** An outlined text field with a floating label, in the primary colour while focused. */
function OutlinedField({ inputRef, ...props }: FieldProps) {
  const { theme, label, prefix, error } = props;
  // Each field tracks its own focus, and only for the border and label styling.
  const [focused, setFocused] = useState(false);
  // An error outranks focus, and focus outranks the idle outline. A focused field with an error
  // therefore keeps the error colour, but still gets the 2-wide border.
  const accent = error ? '#B3261E' : focused ? theme.primaryText : theme.outline;
  return (
    <View>
      <View style={[styles.field, { borderColor: accent, borderWidth: focused ? 2 : 1 }]}>
        <Text
          style={[styles.label, { color: accent, backgroundColor: theme.background }]}
          numberOfLines={1}
        >
          {label}
        </Text>
        {prefix ? (
          <Text style={[styles.input, styles.prefix, { color: theme.text }]}>{prefix}</Text>
        ) : null}
        <TextInput
          testID={props.testID}
          accessibilityLabel={label}
          value={props.value}
          onChangeText={props.onChangeText}
          keyboardType={props.keyboardType}
          secureTextEntry={props.secureTextEntry}
          autoCapitalize="none"
          autoCorrect={false}
          cursorColor={theme.cursor}
          selectionColor={theme.cursor}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={props.onSubmitEditing}
          returnKeyType={props.returnKeyType}
          ref={inputRef}
          style={[styles.input, styles.inputFlex, { color: theme.text }]}
        />
        {props.trailing}
      </View>
      {error ? (
        <Text style={styles.error} testID={`${props.testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The label is lifted by 9 to sit on the field's top border, and its page-coloured background
 * hides the line behind it. In inputFlex, minWidth 0 lets the input shrink beside the prefix and
 * the eye button, and outlineStyle removes the browser's focus ring on the web, since the border
 * already shows focus.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flexGrow: 1 },
  form: { flexGrow: 1, paddingHorizontal: 24 },
  logo: { width: 160, height: 120, alignSelf: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 4,
    minHeight: 56,
    paddingHorizontal: 12,
  },
  label: { position: 'absolute', top: -9, left: 8, paddingHorizontal: 4, fontSize: 12 },
  input: { fontSize: 16, paddingVertical: 14 },
  prefix: { marginRight: 2 },
  inputFlex: { flex: 1, minWidth: 0, outlineStyle: 'none' } as object,
  eye: { padding: 4 },
  error: { color: '#B3261E', fontSize: 12, marginTop: 6, marginLeft: 12 },
  rememberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 12,
    gap: 6,
    paddingVertical: 4,
  },
  rememberText: { fontSize: 14 },
  privacyRow: { alignItems: 'center', marginTop: 16, marginBottom: 8 },
  privacy: { fontSize: 13, textDecorationLine: 'underline' },
});
