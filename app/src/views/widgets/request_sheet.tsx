/**
 * The sheet of a correction, leave or overtime request for one day of the schedule tab.
 *
 *   const sent = await showRequestSheet(container, { kind: 'leave', day, record });
 *
 * It resolves true once the server took the request, null when closed without sending. A failed
 * send keeps everything typed and shows the server's message at its field.
 */
import { format } from 'date-fns/format';
import { ko } from 'date-fns/locale/ko';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { AppContainer } from '../../app_container';
import { ContainerScope } from '../../container_context';
import type { MonthlyAttendanceModel } from '../../models/monthly_attendance_model';
import {
  formatLeaveDays,
  LEAVE_TYPE_LABELS,
  LEAVE_TYPES,
  REQUEST_KIND_LABELS,
  type LeaveType,
  type RequestKind,
} from '../../models/request_model';
import { plainTextInputStyle } from '../../platform/soft_keyboard';
import { useLeaveBalance, useRequestsViewModel } from '../../view_models/requests_view_model';
import { showAppBottomSheet } from './app_bottom_sheet';
import {
  useClaimSheetPalette,
  type ClaimSheetPalette,
} from './meal_claim_sheet/meal_claim_sheet_palette';
import { type DraftErrors, type RequestDraft, validateDraft } from './request_sheet_rules';
import { Icon } from './icons';

/**
 * Accent colour that does not follow the palette, so it stays the same in dark mode. The selected
 * leave chip repeats it as rgba(2,179,187,0.14), as 02, B3 and BB are 2, 179 and 187; change the
 * two together.
 */
const PRIMARY = '#02B3BB';

/**
 * What the caller settles before the sheet opens. The form offers no way to change the kind or the
 * day; for a leave the day is only the first value of the start and end dates.
 */
export interface RequestSheetInput {
  kind: RequestKind;
  /**
   * Read in local time by date-fns, so build it from local parts: new Date(2025, 2, 19) gives
   * 2025-03-19, while midnight UTC may fall on the day before in some zones.
   */
  day: Date;
  /** The day's record and schedule as the calendar shows them. */
  record?: MonthlyAttendanceModel | null;
}

/**
 * Wraps the sheet in the caller's container, so the view model hooks inside it resolve against
 * that container wherever the overlay renders its content.
 */
export function showRequestSheet(container: AppContainer, input: RequestSheetInput) {
  return showAppBottomSheet<true>(
    ({ close, bottomInset }) => (
      <ContainerScope container={container}>
        <RequestSheet
          input={input}
          onSent={() => close(true)}
          onClose={() => close(null)}
          bottomInset={bottomInset}
        />
      </ContainerScope>
    ),
    {
      fullHeight: true,
      heightRange: { min: 0.5, max: 0.92, initial: 0.92 },
      label: REQUEST_KIND_LABELS[input.kind],
    },
  );
}

/**
 * One form serves the three kinds: input.kind picks the rows and inputs, while a single draft
 * holds the values of them all. Typing goes through edit, and the send button through send, which
 * validates, submits and then either calls onSent or leaves messages on the open sheet. The
 * component does not close itself; that is left to the two callbacks.
 */
export function RequestSheet({
  input,
  onSent,
  onClose,
  bottomInset = 0,
}: {
  input: RequestSheetInput;
  onSent: () => void;
  onClose: () => void;
  /**
   * Added to the 16 points below the buttons, so an inset of 34 gives 50.
   */
  bottomInset?: number;
}) {
  const c = useClaimSheetPalette();
  const vm = useRequestsViewModel();
  // This plain form goes into the draft; the date row formats the day again with a Korean weekday,
  // for display only.
  const day = format(input.day, 'yyyy-MM-dd');
  // The initialiser runs on the first render only, so a later change of input would not reach the
  // draft. An empty time in a correction means that the recorded one is kept, and is sent as null.
  // A leave starts as one annual day, with both dates on the chosen day.
  const [draft, setDraft] = useState<RequestDraft>(() => ({
    kind: input.kind,
    day,
    checkin: '',
    checkout: '',
    leaveType: 'ANNUAL',
    from: day,
    to: day,
    plannedEnd: '',
    reason: '',
  }));
  // Keyed by the server's field names and not the draft's, for example checkin_at for checkin.
  // Local checks and server refusals both land here, so each input has one place to read its
  // message from.
  const [errors, setErrors] = useState<DraftErrors>({});
  // The message for a failure that no input can show, such as a lost connection.
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Asked for with every kind, since hooks must run in the same order on each render; only a leave
  // uses the answer.
  const balance = useLeaveBalance();
  // Null for the other kinds, and for a leave while no balance is loaded. The ?? keeps a balance
  // of 0 as 0; with || a used-up balance would look like an unknown one.
  const balanceDays = input.kind === 'leave' ? (balance.data?.balance ?? null) : null;

  // Merges a change into the draft and drops the messages of just the changed fields. Typing a
  // check-in removes checkin_at but leaves a checkout_at message standing. The general failure
  // message stays until the next send.
  const edit = (patch: Partial<RequestDraft>) => {
    // Builds on the latest state and not on the rendered draft, so two edits before a render do
    // not undo each other.
    setDraft((d) => ({ ...d, ...patch }));
    setErrors((e) => {
      // Copied because React compares state by reference: deleting from the old object and
      // returning it could leave the message on screen.
      const next = { ...e };
      // Draft keys that match the server's name, such as from, to and reason, have no entry in
      // FIELD_OF and are used as they are.
      for (const k of Object.keys(patch)) delete next[FIELD_OF[k] ?? k];
      return next;
    });
  };

  // Runs one attempt. The draft is never reset here, which is why a failed send keeps what was
  // typed.
  const send = async () => {
    // Backs up the button's disabled state once a render has seen the send in progress.
    if (sending) return;
    // Yields either errors or a body ready for the server, so the body may be used only after the
    // errors check. The draft itself is not sent: a typed 18:10 leaves as 18:10:00.
    const checked = validateDraft(draft, balanceDays);
    if (checked.errors) {
      // Replaces the whole set, so messages from an earlier attempt vanish with it, and the
      // general failure is cleared for the same reason.
      setErrors(checked.errors);
      setFailure(null);
      return;
    }
    // Set before the await, so the spinner shows and the button is disabled while the server is
    // working.
    setSending(true);
    setFailure(null);
    // A falsy result means that the request was accepted; otherwise it holds the messages per
    // field and one general message.
    const failed = await vm.submit(checked.body);
    // Cleared before the outcome is looked at, so the button works again after a refusal.
    setSending(false);
    if (!failed) return onSent();
    // An empty set matters too: after a lost connection it wipes field messages that no longer
    // apply.
    setErrors(failed.fields);
    // A message with no field of this form is shown under the buttons.
    const shown = Object.keys(failed.fields).some((f) => VISIBLE[input.kind].includes(f));
    // A correction refused over day has no input for that key, so the general message appears.
    // Refused over checkout_at, it shows at the check-out input and the general one stays hidden.
    // With no fields at all, some() is false and the message is shown.
    setFailure(shown ? null : failed.message);
  };

  // May be missing, so the rows fall back piece by piece. A start of 09:00 with no end and no name
  // reads "09:00 ~ --", where trim removes the space left by the missing name; with neither time
  // the row says there is no schedule.
  const record = input.record;
  // A half day hides the end date but leaves it in the draft, so it returns when a full-day type
  // is picked again. Validation uses the start date for both ends, whatever the hidden value is.
  const half = draft.leaveType === 'HALF_AM' || draft.leaveType === 'HALF_PM';
  // The balance row checks for pending, then for data, and reports a failure only when neither
  // holds. The overtime form has no day input, so a message about the day appears under the
  // planned end.
  return (
    <View style={[styles.panel, { backgroundColor: c.panel }]} testID="request-sheet">
      <View style={styles.handleArea}>
        <View style={[styles.handle, { backgroundColor: c.handle }]} />
      </View>
      <ScrollView
        style={styles.flex}
        contentContainerStyle={[styles.content, { paddingBottom: 16 + bottomInset }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.titleRow}>
          <Text
            style={[styles.title, { color: c.text }]}
            testID="request-sheet-title"
            role="heading"
          >
            {REQUEST_KIND_LABELS[input.kind]}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="닫기"
            testID="request-sheet-close"
            onPress={onClose}
            hitSlop={8}
          >
            <Icon name="close" size={24} color={c.icon} />
          </Pressable>
        </View>
        <View style={[styles.rows, { backgroundColor: c.rowsFill }]}>
          <InfoRow c={c} label="날짜" value={format(input.day, 'yyyy-MM-dd (E)', { locale: ko })} />
          {input.kind !== 'leave' ? (
            <InfoRow
              c={c}
              label="근무 일정"
              value={
                record?.workStart || record?.workEnd
                  ? `${record?.workName ?? ''} ${record?.workStart ?? '--'} ~ ${record?.workEnd ?? '--'}`.trim()
                  : '일정 없음'
              }
            />
          ) : null}
          {input.kind === 'correction' ? (
            <InfoRow
              c={c}
              label="현재 기록"
              value={`출근 ${record?.checkinTime ?? '--'} / 퇴근 ${record?.checkoutTime ?? '--'}`}
              testID="request-current-record"
            />
          ) : null}
          {input.kind === 'leave' ? (
            <InfoRow
              c={c}
              label="연차 잔여"
              testID="request-leave-balance"
              value={
                balance.status === 'pending'
                  ? '확인 중…'
                  : balance.data
                    ? formatLeaveDays(balance.data.balance)
                    : '불러오지 못했습니다'
              }
            />
          ) : null}
        </View>

        <View style={styles.form}>
          {input.kind === 'correction' ? (
            <>
              <Text style={[styles.hint, { color: c.muted }]}>
                바꿀 시각만 입력하세요. 비워 둔 시각은 지금 기록대로 둡니다.
              </Text>
              <Field
                c={c}
                label="출근 시각"
                hint="예: 09:00"
                value={draft.checkin}
                error={errors.checkin_at}
                onChange={(t) => edit({ checkin: t })}
                testID="request-checkin"
                keyboard="numbers-and-punctuation"
              />
              <Field
                c={c}
                label="퇴근 시각"
                hint="예: 18:00"
                value={draft.checkout}
                error={errors.checkout_at}
                onChange={(t) => edit({ checkout: t })}
                testID="request-checkout"
                keyboard="numbers-and-punctuation"
              />
            </>
          ) : null}
          {input.kind === 'leave' ? (
            <>
              <View style={styles.chips} role="radiogroup" aria-label="휴가 종류">
                {LEAVE_TYPES.map((t) => (
                  <LeaveChip
                    key={t}
                    c={c}
                    type={t}
                    selected={draft.leaveType === t}
                    onPress={() => edit({ leaveType: t })}
                  />
                ))}
              </View>
              {errors.leave_type ? (
                <Text
                  style={[styles.fieldError, { color: c.fieldError }]}
                  testID="request-leave-type-error"
                >
                  {errors.leave_type}
                </Text>
              ) : null}
              <Field
                c={c}
                label="시작일"
                hint="yyyy-MM-dd"
                value={draft.from}
                error={errors.from}
                onChange={(t) => edit({ from: t })}
                testID="request-from"
              />
              {half ? null : (
                <Field
                  c={c}
                  label="종료일"
                  hint="yyyy-MM-dd"
                  value={draft.to}
                  error={errors.to}
                  onChange={(t) => edit({ to: t })}
                  testID="request-to"
                />
              )}
            </>
          ) : null}
          {input.kind === 'overtime' ? (
            <Text style={[styles.hint, { color: c.muted }]}>
              신청하면 이 날의 연장근무에 동의한 것으로 기록됩니다.
            </Text>
          ) : null}
          {input.kind === 'overtime' ? (
            <Field
              c={c}
              label="종료 예정 시각"
              hint="예: 21:00"
              value={draft.plannedEnd}
              error={errors.planned_end ?? errors.day}
              onChange={(t) => edit({ plannedEnd: t })}
              testID="request-planned-end"
              keyboard="numbers-and-punctuation"
            />
          ) : null}
          <Field
            c={c}
            label="사유"
            hint="사유를 입력하세요"
            value={draft.reason}
            error={errors.reason}
            onChange={(t) => edit({ reason: t })}
            testID="request-reason"
            multiline
          />
        </View>

        {failure ? (
          <Text
            style={[styles.failure, { color: c.fieldError }]}
            testID="request-failure"
            role="alert"
          >
            {failure}
          </Text>
        ) : null}
        <View style={styles.actionRow}>
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={[styles.actionButton, styles.outlined]}
            testID="request-cancel"
          >
            <Text style={[styles.actionText, { color: PRIMARY }]}>취소</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            aria-busy={sending}
            aria-disabled={sending}
            disabled={sending}
            onPress={() => void send()}
            style={[
              styles.actionButton,
              sending ? { backgroundColor: c.disabledFill } : styles.filled,
            ]}
            testID="request-send"
          >
            {sending ? (
              <ActivityIndicator color={PRIMARY} size="small" />
            ) : (
              <Text style={[styles.actionText, { color: '#FFFFFF' }]}>신청</Text>
            )}
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/** Draft keys and the error field each clears. */
const FIELD_OF: Record<string, string> = {
  checkin: 'checkin_at',
  checkout: 'checkout_at',
  leaveType: 'leave_type',
  plannedEnd: 'planned_end',
};

/** Server fields each form shows next to an input. */
const VISIBLE: Record<RequestKind, readonly string[]> = {
  correction: ['checkin_at', 'checkout_at', 'reason'],
  leave: ['leave_type', 'from', 'to', 'reason'],
  overtime: ['planned_end', 'day', 'reason'],
};

/**
 * The testID sits on the value and not on the row, so a lookup by it reads the value without its
 * label.
 */
function InfoRow({
  c,
  label,
  value,
  testID,
}: {
  c: ClaimSheetPalette;
  label: string;
  value: string;
  testID?: string;
}) {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: c.label }]}>{label}</Text>
      <Text style={[styles.value, { color: c.text }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Keeps no state of its own: selected is worked out from the draft's leave type, so picking one
 * chip unchecks the former one.
 */
function LeaveChip({
  c,
  type,
  selected,
  onPress,
}: {
  c: ClaimSheetPalette;
  type: LeaveType;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      onPress={onPress}
      testID={`request-leave-${type}`}
      style={[
        styles.chip,
        {
          borderColor: selected ? PRIMARY : c.fieldBorder,
          backgroundColor: selected ? 'rgba(2,179,187,0.14)' : c.fieldFill,
        },
      ]}
    >
      <Text style={[styles.chipText, { color: selected ? PRIMARY : c.text }]}>
        {LEAVE_TYPE_LABELS[type]}
      </Text>
    </Pressable>
  );
}

/**
 * A controlled input: the text lives in the sheet's draft and comes back through value, and only
 * the focus is kept here. The message's testID is derived from the input's, so request-checkout
 * gives request-checkout-error, an id the tests look up.
 */
function Field(props: {
  c: ClaimSheetPalette;
  label: string;
  hint: string;
  value: string;
  /**
   * Must be passed even when there is none, so a form cannot leave out the message by oversight;
   * undefined draws no message.
   */
  error: string | undefined;
  onChange: (text: string) => void;
  testID: string;
  keyboard?: 'numbers-and-punctuation';
  multiline?: boolean;
}) {
  const { c } = props;
  const [focused, setFocused] = useState(false);
  // Later styles win, so a focused input with an error keeps the 2-point border but takes the
  // error colour. Single-line inputs stop at 10 characters, exactly the length of 2025-03-19, and
  // the multiline reason at 500.
  return (
    <View>
      <View
        style={[
          styles.fieldBox,
          { backgroundColor: c.fieldFill, borderColor: c.fieldBorder },
          focused && styles.fieldBoxFocused,
          props.error ? { borderColor: c.fieldError } : null,
        ]}
      >
        <Text style={[styles.fieldLabel, { color: focused ? PRIMARY : c.label }]}>
          {props.label}
        </Text>
        <TextInput
          testID={props.testID}
          aria-label={props.label}
          value={props.value}
          placeholder={props.hint}
          placeholderTextColor={c.muted}
          keyboardType={props.keyboard}
          keyboardAppearance={c.dark ? 'dark' : 'light'}
          multiline={props.multiline}
          maxLength={props.multiline ? 500 : 10}
          style={[
            styles.fieldInput,
            { color: c.text },
            props.multiline && styles.multiline,
            plainTextInputStyle,
          ]}
          onChangeText={props.onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </View>
      {props.error ? (
        <Text style={[styles.fieldError, { color: c.fieldError }]} testID={`${props.testID}-error`}>
          {props.error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The panel needs overflow hidden for its rounded top corners to clip the content. Both it and the
 * scroll area take flex 1, so long forms scroll inside the sheet's height.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  panel: { flex: 1, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingTop: 8, paddingBottom: 4 },
  handle: { width: 40, height: 4, borderRadius: 2 },
  content: { paddingHorizontal: 20 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
  },
  title: { fontSize: 18, fontWeight: '700' },
  rows: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 9,
    gap: 12,
  },
  label: { fontSize: 14 },
  value: { flexShrink: 1, fontSize: 15, fontWeight: '700', textAlign: 'right' },
  form: { gap: 12, paddingTop: 16 },
  hint: { fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 8 },
  chipText: { fontSize: 14, fontWeight: '600' },
  fieldBox: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 56,
  },
  fieldBoxFocused: { borderColor: PRIMARY, borderWidth: 2 },
  fieldLabel: { fontSize: 12 },
  fieldInput: { fontSize: 16, paddingVertical: 4, paddingHorizontal: 0 },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  fieldError: { fontSize: 12, marginTop: 4, marginLeft: 12 },
  failure: { marginTop: 16, fontSize: 14 },
  actionRow: { flexDirection: 'row', gap: 12, marginTop: 24 },
  actionButton: {
    flex: 1,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1, borderColor: PRIMARY },
  filled: { backgroundColor: PRIMARY },
  actionText: { fontSize: 16, fontWeight: '700' },
});
