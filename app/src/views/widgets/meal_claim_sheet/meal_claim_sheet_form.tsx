// The sheet's state and its text controllers are mutable objects that live as long as the sheet
// and rebuild it explicitly; they are not React state.
/* eslint-disable react-hooks/immutability */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import type { MealParticipant } from '../../../models/meal_participant';
import { plainTextInputStyle } from '../../../platform/soft_keyboard';
import { TEAL_TEXT } from '../../../theme';
import { humanizeErrorMessage } from '../../../utils';
import { formatMealAmount } from '../../../utils/meal_utils';
import {
  MealParticipantsEditor,
  MealParticipantsReadOnlyBox,
} from './meal_claim_sheet_participants';
import type { ClaimSheetPalette } from './meal_claim_sheet_palette';
import { useClaimSheetPalette } from './meal_claim_sheet_palette';
import { _sumParticipants } from './meal_claim_sheet_rules';
import type { _MealClaimSheetState } from './meal_claim_sheet_state';
import type {
  FocusNode,
  TextEditingController,
} from '../meal_participant_amount_controller_manager';
import { Icon } from '../icons';

/**
 * Draws the claim's edit form and the participant area that both the form and the read-only view
 * use. The participant area takes its list from the working item or from the loaded detail,
 * depending on the mode. Field text lives in the state's controllers: a keystroke is filtered,
 * written to the controller, and comes back as a render through a listener. While the form is
 * mounted it also registers its validation with the state, so the state can ask for it without
 * knowing the component.
 */
const PRIMARY = '#02B3BB';
const RED_ACCENT = '#FF5252';

// --- the participant area, read-only in the view and editable in the form ---

export function _buildParticipantsSection(
  s: _MealClaimSheetState,
  editable: boolean,
  c: ClaimSheetPalette,
): ReactNode {
  // The form shows the working item, so it never waits for the detail to load. The view does the
  // same when there is no detail request, and otherwise takes the participants from that request's
  // result.
  if (editable || s._detailFuture === null) {
    return _buildParticipantsContent(s, s._item.participants, editable, c);
  }
  // The snapshot is read synchronously and nothing here subscribes to it. The spinner gives way
  // only when the sheet is rebuilt after the request settles.
  const snap = s._detailFuture.snapshot;
  if (snap.status === 'pending') {
    return (
      <View style={styles.participantsLoading} testID="meal-participants-loading">
        <ActivityIndicator color={PRIMARY} />
      </View>
    );
  }
  if (snap.status === 'error') return _buildParticipantsError(snap.error);
  // With pending and error handled above, the snapshot must hold a value. Editable is false at
  // this point, because the editable case returned at the top.
  return _buildParticipantsContent(s, snap.value.participants, false, c);
}

function _buildParticipantsError(error: unknown): ReactNode {
  // The error is of unknown type, so String also turns thrown values that are not Error objects
  // into text for the second line.
  return <Text style={styles.errorText}>{`${humanizeErrorMessage(error)}\n${String(error)}`}</Text>;
}

/**
 * Takes the list as an argument because the view may show the loaded detail while the form shows
 * the working item. The total is worked out from that list, not from the controllers' text, so it
 * follows a keystroke only once the item carries the new share.
 */
function _buildParticipantsContent(
  s: _MealClaimSheetState,
  participants: readonly MealParticipant[],
  editable: boolean,
  c: ClaimSheetPalette,
): ReactNode {
  // Returns before any controller or focus node is requested, so the read-only view does not ask
  // the amount manager for one.
  if (!editable) {
    return (
      <View style={styles.participants}>
        <Text style={[styles.sectionLabel, { color: c.text }]}>대상자</Text>
        <MealParticipantsReadOnlyBox participants={participants} />
      </View>
    );
  }
  // Controllers and focus nodes are looked up by user id alone, so they follow the participant and
  // not the position in the list. The add button stays pressable while its spinner shows;
  // onPickParticipants returns at once when a nested sheet is already busy.
  return (
    <View style={styles.participants}>
      <View style={styles.participantsHeader}>
        <View style={styles.participantsHeaderLeft}>
          <Text style={[styles.sectionLabel, { color: c.text }]}>대상자</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="대상자 추가"
            testID="meal-add-participant"
            onPress={s._onPickParticipants}
            style={styles.addButton}
            hitSlop={6}
          >
            {s._pickerLoading ? (
              <ActivityIndicator
                size="small"
                color={PRIMARY}
                testID="meal-add-participant-loading"
              />
            ) : (
              <Icon name="person-add-alt-1" size={22} color={c.dark ? PRIMARY : TEAL_TEXT} />
            )}
          </Pressable>
        </View>
        <Text style={[styles.totalText, { color: c.text }]} testID="meal-participants-total">
          {`총액 : ${formatMealAmount(_sumParticipants(participants))}원`}
        </Text>
      </View>
      <MealParticipantsEditor
        participants={participants}
        controllerFor={(p) => s._participantAmountManager.controllerFor(p.userId)}
        focusNodeFor={(p) => s._focusNodeForParticipant(p.userId)}
        onAmountChanged={s._onParticipantAmountChanged}
        onRemove={s._removeParticipant}
        onSelect={s._selectEditingUser}
        onStopEditing={s._stopEditingUser}
        editingUserId={s._editingUserId}
        zeroShareUserIds={s._zeroShareMarks}
        onFieldFocused={s._onShareFieldFocused}
      />
    </View>
  );
}

// --- the edit form ---

export function MealClaimForm({ state: s }: { state: _MealClaimSheetState }) {
  // Validation is reachable only while the form is mounted. The effect runs after the first commit
  // and the cleanup sets the key back to null, so a caller has to expect null before that and in
  // view mode.
  useEffect(() => {
    s._formKey.currentState = { validate: () => s._validateForm() };
    return () => {
      s._formKey.currentState = null;
    };
  }, [s]);
  const errors = s._fieldErrors;
  const c = useClaimSheetPalette();
  // The date field is the one given onPress, which makes it a button that opens the picker instead
  // of a text input. The approval number keeps digits only and at most eight of them: "12a4"
  // becomes "124". Editing a text field clears that field's own error and leaves the others
  // standing.
  return (
    <View style={styles.form}>
      <SheetTextField
        label="사용일"
        controller={s._usedDateController}
        error={errors.usedDate}
        onPress={s._pickUsedDate}
        testID="meal-used-date"
        suffix={
          s._dateChangePending ? (
            <ActivityIndicator size="small" color={PRIMARY} testID="meal-used-date-loading" />
          ) : (
            <Icon name="calendar-today" size={20} color={c.dark ? PRIMARY : TEAL_TEXT} />
          )
        }
      />
      <SheetTextField
        label="승인번호(8자리)"
        hint="선택"
        controller={s._approvalController}
        focusNode={s._approvalFocusNode}
        error={errors.approvalNo}
        onEdited={() => s._clearFieldError('approvalNo')}
        keyboardType="number-pad"
        filter={(t) => t.replace(/\D/g, '').slice(0, 8)}
        maxLength={8}
        testID="meal-approval-no"
      />
      <SheetTextField
        label="가맹점명"
        controller={s._merchantController}
        focusNode={s._merchantFocusNode}
        error={errors.merchantName}
        onEdited={() => s._clearFieldError('merchantName')}
        testID="meal-merchant-name"
      />
      {_buildParticipantsSection(s, true, c)}
    </View>
  );
}

/** Re-renders its user whenever the controller's text changes. */
export function useControllerText(controller: TextEditingController): string {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // addListener returns the function that unsubscribes, and the effect passes it on as its
  // cleanup. A different controller therefore drops the old listener before the new one is added.
  useEffect(() => controller.addListener(tick), [controller]);
  // The text is read afresh in each render. The listener only causes the render and carries no
  // value, so there is no second copy that could go stale.
  return controller.text;
}

/**
 * Draws a labelled box that is either a press target showing text or a real input. The focus node,
 * filter, hint, keyboard type and onEdited have an effect only in the input form.
 */
function SheetTextField(props: {
  label: string;
  hint?: string;
  controller: TextEditingController;
  focusNode?: FocusNode;
  /**
   * Null means no error. The checks compare with null, so an empty string would still mark the
   * field invalid.
   */
  error: string | null;
  onPress?: () => void;
  onEdited?: () => void;
  suffix?: ReactNode;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Runs on each change before the text reaches the controller, so the controller does not receive
   * unfiltered input from this field.
   */
  filter?: (text: string) => string;
  maxLength?: number;
  testID: string;
}) {
  const text = useControllerText(props.controller);
  const [focused, setFocused] = useState(false);
  const [, force] = useReducer((n: number) => n + 1, 0);
  const readOnly = props.onPress !== undefined;
  const c = useClaimSheetPalette();
  // The order of the styles matters: the error colour comes after the focus style, so a focused
  // invalid field has the thicker border in the error colour.
  const box = (
    <View
      style={[
        styles.fieldBox,
        { backgroundColor: c.fieldFill, borderColor: c.fieldBorder },
        focused && styles.fieldBoxFocused,
        props.error !== null && { borderColor: c.fieldError },
      ]}
    >
      <View style={styles.flex}>
        <Text
          style={[styles.fieldLabel, { color: focused ? (c.dark ? PRIMARY : TEAL_TEXT) : c.label }]}
        >
          {props.label}
        </Text>
        {readOnly ? (
          <Text style={[styles.fieldText, { color: c.text }]} testID={props.testID}>
            {text}
          </Text>
        ) : (
          <TextInput
            ref={props.focusNode?.attach}
            testID={props.testID}
            aria-label={props.label}
            aria-invalid={props.error !== null}
            aria-describedby={props.error !== null ? `${props.testID}-error` : undefined}
            value={text}
            placeholder={props.hint}
            placeholderTextColor={c.muted}
            keyboardType={props.keyboardType}
            keyboardAppearance={c.dark ? 'dark' : 'light'}
            maxLength={props.maxLength}
            style={[styles.fieldInput, { color: c.text }, plainTextInputStyle]}
            onChangeText={(t) => {
              const next = props.filter ? props.filter(t) : t;
              // When the filter rejects the whole change, the native input already shows the
              // rejected character although the controller's text is unchanged. With "123" in the
              // field, typing "a" gives "123a", filtered back to "123"; the forced render puts
              // "123" back on screen. Nothing was really edited, so the error stays.
              if (next === props.controller.text) force();
              else props.onEdited?.();
              // Written after onEdited, so that callback still finds the previous text in the
              // controller.
              props.controller.text = next;
            }}
            onFocus={() => {
              // Focus is recorded twice: the node informs the sheet's state, and the local flag
              // only colours this box and its label.
              props.focusNode?.onFocusChanged(true);
              setFocused(true);
            }}
            onBlur={() => {
              props.focusNode?.onFocusChanged(false);
              setFocused(false);
            }}
          />
        )}
      </View>
      {props.suffix}
    </View>
  );
  // The pressable joins the label and the current value into one accessible name, since it is
  // announced as a single element. The error's nativeID matches the input's aria-describedby, so
  // the two must change together.
  return (
    <View style={styles.field}>
      {readOnly ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${props.label} ${text}`}
          aria-invalid={props.error !== null}
          onPress={props.onPress}
          testID={`${props.testID}-field`}
        >
          {box}
        </Pressable>
      ) : (
        box
      )}
      {props.error !== null ? (
        <Text
          nativeID={`${props.testID}-error`}
          style={[styles.fieldError, { color: c.fieldError }]}
        >
          {props.error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The error text's left margin of 12 equals the box's horizontal padding, which lines it up with
 * the text inside the box to within the border.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  form: { gap: 12, paddingTop: 4 },
  field: {},
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 8,
    backgroundColor: '#F5F5F5',
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 56,
  },
  fieldBoxFocused: { borderColor: PRIMARY, borderWidth: 2 },
  fieldLabel: { fontSize: 12, color: '#616161' },
  fieldText: { fontSize: 16, color: '#212121', paddingVertical: 4 },
  fieldInput: {
    fontSize: 16,
    color: '#212121',
    paddingVertical: 4,
    paddingHorizontal: 0,
  },
  fieldError: { color: '#D32F2F', fontSize: 12, marginTop: 4, marginLeft: 12 },
  participants: { marginTop: 12, gap: 8 },
  participantsHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    // At large text the total takes a line of its own rather than being cut.
    flexWrap: 'wrap',
    gap: 8,
  },
  participantsHeaderLeft: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sectionLabel: { fontSize: 15, fontWeight: '700', color: '#212121' },
  addButton: { padding: 4 },
  totalText: {
    flexShrink: 1,
    marginLeft: 'auto',
    fontSize: 15,
    fontWeight: '700',
    color: '#212121',
  },
  participantsLoading: { paddingVertical: 24, alignItems: 'center' },
  errorText: { color: RED_ACCENT, marginTop: 12 },
});
