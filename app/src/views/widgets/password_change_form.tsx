/*
 * Renders a three-field password form and hands the typed values to the password view model, which
 * decides whether the change is accepted. The saving flag lives in the view model's store, while
 * the text, field errors, general message and visibility toggle are local state. Submitting, from
 * the button or from the keyboard on the last field, ends either in `onChanged` or in the
 * refusal's errors and message being copied into that state.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStore } from 'zustand';

import { useContainer } from '../../container_context';
import { useAppTheme, type AppTheme } from '../../theme';
import type { PasswordForm, PasswordFormErrors } from '../../view_models/password_rules';
import { passwordViewModelProvider } from '../../view_models/password_view_model';
import { FormButton } from './form_button';
import { useMounted } from './use_mounted';
import { Icon } from './icons';

/**
 * The order here is also the focus order: a field's index is its slot in `refs`, and the last
 * entry submits instead of moving on. `Field` picks the autofill hint by comparing with the test
 * ID `password-current`, so renaming that ID changes autofill too.
 */
const FIELDS: { key: keyof PasswordForm; label: string; testID: string }[] = [
  { key: 'current', label: '현재 비밀번호', testID: 'password-current' },
  { key: 'next', label: '새 비밀번호', testID: 'password-new' },
  { key: 'confirm', label: '새 비밀번호 확인', testID: 'password-confirm' },
];

/**
 * Current password, then the new one twice; the button is busy while saving. The fields keep
 * what was typed when the change is refused.
 */
export function PasswordChangeForm({ onChanged }: { onChanged: () => void }) {
  const container = useContainer();
  const vm = container.read(passwordViewModelProvider);
  const saving = useStore(vm.store, (s) => s.saving);
  const theme = useAppTheme();
  const mounted = useMounted();
  const [form, setForm] = useState<PasswordForm>({ current: '', next: '', confirm: '' });
  const [errors, setErrors] = useState<PasswordFormErrors>({});
  const [message, setMessage] = useState<string | null>(null);
  const [shown, setShown] = useState(false);
  const refs = useRef<(TextInput | null)[]>([]);

  const submit = async () => {
    // The keyboard's done key calls this as well as the button, so the check has to be here and
    // not just in the button's loading state.
    if (saving) return;
    // Only the general message is cleared up front; field errors stay until their field is edited
    // or the next refusal replaces them.
    setMessage(null);
    const outcome = await vm.change(form);
    // The form can be gone by the time the change finishes; then neither `onChanged` nor a state
    // update runs.
    if (!mounted.current) return;
    if (outcome.ok) {
      onChanged();
      return;
    }
    // Replaces the whole set, so a field that passes this time loses its earlier error.
    setErrors(outcome.fields);
    setMessage(outcome.message);
  };

  return (
    <View style={styles.form} testID="password-form">
      {FIELDS.map((f, i) => (
        <Field
          key={f.key}
          theme={theme}
          label={f.label}
          testID={f.testID}
          value={form[f.key]}
          secure={!shown}
          error={errors[f.key] ?? null}
          bindInput={(r) => {
            // React calls this with null when the input detaches, which is why the focus call uses
            // optional chaining.
            refs.current[i] = r;
          }}
          onChangeText={(v) => {
            // Builds on the latest state, so an edit to one field keeps what the others hold.
            setForm((prev) => ({ ...prev, [f.key]: v }));
            // Typing clears that field's error alone: with errors on both `next` and `confirm`,
            // editing `next` leaves the one on `confirm`.
            if (errors[f.key]) setErrors((prev) => ({ ...prev, [f.key]: undefined }));
          }}
          onSubmitEditing={() =>
            i < FIELDS.length - 1 ? refs.current[i + 1]?.focus() : void submit()
          }
          last={i === FIELDS.length - 1}
        />
      ))}
      <Pressable
        onPress={() => setShown((v) => !v)}
        accessibilityRole="checkbox"
        aria-checked={shown}
        style={styles.showRow}
        hitSlop={6}
        testID="password-show"
      >
        <Icon
          name={shown ? 'check-box' : 'check-box-outline-blank'}
          size={20}
          color={theme.primary}
        />
        <Text style={[styles.showText, { color: theme.text }]}>비밀번호 보기</Text>
      </Pressable>
      <Text style={[styles.hint, { color: theme.hint }]}>
        8자 이상, 영문자와 숫자를 함께 넣어 주세요. 휴대폰 번호는 쓸 수 없습니다.
      </Text>
      {message ? (
        <Text style={styles.message} role="alert" testID="password-message">
          {message}
        </Text>
      ) : null}
      <FormButton
        isLoading={saving}
        text={saving ? '변경 중…' : '비밀번호 변경'}
        onTap={() => void submit()}
      />
    </View>
  );
}

/**
 * Draws one labelled input; its value and error come from the form, and only the focus flag is its
 * own. `bindInput` is split off from the props because it goes to the input's `ref`.
 */
function Field({
  bindInput,
  ...props
}: {
  theme: AppTheme;
  label: string;
  testID: string;
  value: string;
  secure: boolean;
  error: string | null;
  last: boolean;
  bindInput: (r: TextInput | null) => void;
  onChangeText: (v: string) => void;
  onSubmitEditing: () => void;
}) {
  const { theme, error } = props;
  const [focused, setFocused] = useState(false);
  // An error outranks focus for the colour, while the width follows focus alone: a focused field
  // with an error gets a red border 2 wide, and an idle one without an error gets the outline
  // colour at 1.
  const accent = error ? '#B3261E' : focused ? theme.primary : theme.outline;
  return (
    <View>
      <Text style={[styles.label, { color: error ? '#B3261E' : theme.hint }]}>{props.label}</Text>
      <TextInput
        ref={bindInput}
        testID={props.testID}
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        secureTextEntry={props.secure}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={props.testID === 'password-current' ? 'current-password' : 'new-password'}
        returnKeyType={props.last ? 'done' : 'next'}
        onSubmitEditing={props.onSubmitEditing}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.input,
          { color: theme.text, borderColor: accent, borderWidth: focused ? 2 : 1 },
        ]}
      />
      {error ? (
        <Text style={styles.error} testID={`${props.testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The input's `outlineStyle` turns off the browser's focus ring, leaving the border's colour and
 * width to show focus.
 */
const styles = StyleSheet.create({
  form: { gap: 14 },
  label: { fontSize: 13, marginBottom: 6 },
  input: {
    fontSize: 16,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
    minHeight: 48,
    outlineStyle: 'none',
  } as object,
  error: { color: '#B3261E', fontSize: 12, marginTop: 6 },
  showRow: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'flex-start' },
  showText: { fontSize: 14 },
  hint: { fontSize: 12, lineHeight: 18 },
  message: { color: '#B3261E', fontSize: 14, lineHeight: 20 },
});
