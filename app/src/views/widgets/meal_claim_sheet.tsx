/**
 * The meal claim sheet: a claim's details, the form that enters or edits it, its participants
 * and their shares, saving and deleting.
 *
 *   await showMealClaimSheet(container, item, mode, onDeleted, onSaved);
 *
 *   container  the AppContainer (`useContainer()`); the sheet reads `mealRepoProvider` from it
 *   item       the claim to show, or null for a new claim
 *   mode       MealClaimSheetMode.view with a claim, MealClaimSheetMode.edit with null
 *   onDeleted  (claim) => void, once, after the server confirmed a deletion
 *   onSaved    (claim) => void, after each successful save, with the claim as saved
 *
 * The promise resolves (with nothing) when the sheet closes.
 */
// The sheet's state and its text controllers are mutable objects that live as long as the sheet
// and rebuild it explicitly; they are not React state.
/* eslint-disable react-hooks/immutability */
import { MaterialIcons } from '@expo/vector-icons';
import { format } from 'date-fns/format';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import type { AppContainer } from '../../app_container';
import { ContainerScope, useContainer } from '../../container_context';
import { MealClaimItem } from '../../models/meal_claim_item';
import type { MealOptions } from '../../models/meal_options';
import type { MealOptionUser } from '../../models/meal_option_user';
import { MealParticipant } from '../../models/meal_participant';
import { MealClaimSheetMode } from '../../models/meal_types';
import {
  keepFocusOnPressProps,
  plainTextInputStyle,
  softKeyboardHeightKnown,
} from '../../platform/soft_keyboard';
import { mealRepoProvider, toMealClaimBody, type MealClaimBody } from '../../repos/meal_repo';
import { humanizeErrorMessage, humanizeMealClaimSaveError } from '../../utils';
import { formatMealAmount, parseIsoDateTime, toCalendarDate } from '../../utils/meal_utils';
import { showAppBottomSheet } from './app_bottom_sheet';
import { showAppDialog } from './app_dialog';
import { AppToast, toastColors } from './app_toast';
import {
  MealParticipantsEditor,
  MealParticipantsReadOnlyBox,
} from './meal_claim_sheet_participants';
import { MealClaimViewActions, MealClaimViewContent } from './meal_claim_sheet_view';
import { showMealDatePickerSheet } from './meal_date_picker_sheet';
import {
  FocusNode,
  ParticipantAmountControllerManager,
  shareAmountOf,
  TextEditingController,
} from './meal_participant_amount_controller_manager';
import { showMealParticipantPickerSheet } from './meal_participant_picker_sheet';
import { useKeyboardHeight } from './overlay_hooks';

/**
 * The same teal returns as rgba(2,179,187,0.16) behind the toolbar's done button; change both
 * together.
 */
export const PRIMARY = '#02B3BB';
const RED_ACCENT = '#FF5252';
/**
 * Used twice: as the height of the amount toolbar and as extra bottom padding of the scroll
 * content, so the end of the content can scroll clear of the toolbar.
 */
const TOOLBAR_HEIGHT = 56;
const REMOVED_NOTICE_MS = 2600;

// ---------------------------------------------------------------------------------------------
// Pure rules of the sheet.

export function _formatUsedDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The used-date text read as a date (the field always holds "yyyy-MM-dd"), or null. */
export function _parseUsedDateText(text: string): Date | null {
  return parseIsoDateTime(text.trim());
}

function _ymOf(date: Date): string {
  return format(date, 'yyyyMM');
}

/**
 * id 0 marks a claim the server does not know yet: no detail is fetched for it and _onSave creates
 * instead of updating. The clock is a parameter, so ym and usedDate come from the same moment.
 */
export function _buildNewItem(now: Date = new Date()): MealClaimItem {
  return new MealClaimItem({
    id: 0,
    ym: _ymOf(now),
    usedDate: toCalendarDate(now),
    merchantName: '',
    approvalNo: '',
    totalAmount: 0,
    myAmount: 0,
    createdById: 0,
    createdByName: '',
    canEdit: true,
    canDelete: true,
    participantsCount: 0,
    participantsSum: 0,
    participants: [],
  });
}

export function _sumParticipants(participants: readonly MealParticipant[]): number {
  return participants.reduce((s, p) => s + p.amount, 0);
}

/**
 * Recomputes count, sum, total and month together so that they can't drift from the list. Shares
 * of 5,000 and 3,000 give count 2 and total 8,000; a usedDate of 2024-04-01 gives ym "202404".
 * Without a usedDate the claim's own day stays.
 */
export function _copyItemWithParticipants(
  item: MealClaimItem,
  participants: readonly MealParticipant[],
  usedDate?: Date,
): MealClaimItem {
  const date = usedDate ?? item.usedDate;
  const sum = _sumParticipants(participants);
  return item.copyWith({
    participants,
    participantsCount: participants.length,
    participantsSum: sum,
    totalAmount: sum,
    usedDate: date,
    ym: _ymOf(date),
  });
}

/** Order on screen does not count; adding, removing or re-pricing a participant does. */
export function _participantsSignature(participants: readonly MealParticipant[]): string[] {
  // Each participant becomes an "id:amount" string and the strings are sorted, so [7:5000, 9:3000]
  // and [9:3000, 7:5000] compare equal while 7:5001 does not. Names are left out, so a refreshed
  // name alone doesn't count as a change.
  return participants.map((p) => `${p.userId}:${p.amount}`).sort();
}

/** Whether a draft differs from the claim as it was when editing began. */
export function _draftDiffers(draft: MealClaimItem, baseline: MealClaimItem): boolean {
  // Dates are compared by time value because !== on two Date objects compares identity and would
  // call equal days different.
  if (draft.usedDate.getTime() !== baseline.usedDate.getTime()) return true;
  if (draft.approvalNo.trim() !== baseline.approvalNo.trim()) return true;
  if (draft.merchantName.trim() !== baseline.merchantName.trim()) return true;
  if (draft.totalAmount !== baseline.totalAmount) return true;
  const a = _participantsSignature(draft.participants);
  const b = _participantsSignature(baseline.participants);
  // The length test comes first: some() walks only a, so it would miss entries that b has beyond
  // a's end.
  return a.length !== b.length || a.some((s, i) => s !== b[i]);
}

export interface FormTexts {
  usedDate: string;
  approvalNo: string;
  merchantName: string;
}

export function _isNewDraftDirty(
  isNew: boolean,
  texts: FormTexts,
  typedParticipants: readonly MealParticipant[],
): boolean {
  // Answers only for a new claim; changes to an existing one are found against the baseline by
  // _isDirty. The used date is left out, so picking another day alone does not bring up the
  // discard question.
  if (!isNew) return false;
  return (
    texts.approvalNo.trim() !== '' ||
    texts.merchantName.trim() !== '' ||
    _sumParticipants(typedParticipants) > 0 ||
    typedParticipants.length > 0
  );
}

/** The claim as entered: `participants` are the ones to use (typed shares or as they stand). */
export function _buildItemWithTexts(
  item: MealClaimItem,
  texts: FormTexts,
  participants: readonly MealParticipant[],
): MealClaimItem {
  // Text that can't be read as a date falls back to the item's day, so a draft can still be built
  // from it.
  const usedDate = _parseUsedDateText(texts.usedDate) ?? item.usedDate;
  const sum = _sumParticipants(participants);
  return item.copyWith({
    usedDate,
    ym: _ymOf(usedDate),
    participants,
    participantsCount: participants.length,
    participantsSum: sum,
    totalAmount: sum,
    approvalNo: texts.approvalNo.trim(),
    merchantName: texts.merchantName.trim(),
  });
}

export function _validateUsedDate(text: string): string | null {
  return _parseUsedDateText(text) === null ? '사용일을 선택해주세요.' : null;
}

export function _validateApprovalNo(text: string): string | null {
  const t = text.trim();
  // The number is optional, so empty passes; otherwise exactly eight characters are needed:
  // "1234567" fails and " 12345678 " passes after trimming.
  return t.length === 0 || t.length === 8 ? null : '승인번호는 8자리입니다.';
}

export function _validateMerchantName(text: string): string | null {
  return text.trim() === '' ? '가맹점명을 입력해주세요.' : null;
}

/** The participant checks made before a save is sent, in order; null when all pass. */
export function _participantsSaveError(participants: readonly MealParticipant[]): string | null {
  // The order decides which message is shown, since the first failing check returns. Duplicates
  // are found by size: ids 3, 5, 3 make a set of 2 against a list of 3.
  if (participants.length === 0) return '대상자를 입력해주세요.';
  if (participants.some((p) => p.userId <= 0)) return '대상자 정보가 올바르지 않습니다.';
  if (participants.some((p) => p.amount <= 0)) return '분배 금액은 0원보다 커야 합니다.';
  const ids = new Set(participants.map((p) => p.userId));
  if (ids.size !== participants.length) return '대상자가 중복되었습니다.';
  return null;
}

export function _buildSaveBody(claim: MealClaimItem): MealClaimBody {
  return toMealClaimBody(claim);
}

/** The claim to show after a save: the server's, with the sent participants if it lists none. */
export function _savedClaim(
  response: MealClaimItem,
  sent: readonly MealParticipant[],
): MealClaimItem {
  // A response without participants doesn't wipe the ones just sent, so the view still shows them.
  // Count, sum and total are then recomputed from whichever list was kept, not taken from the
  // response.
  const keep = response.participants.length > 0 ? response.participants : sent;
  const sum = _sumParticipants(keep);
  return response.copyWith({
    participants: keep,
    participantsCount: keep.length,
    participantsSum: sum,
    totalAmount: sum,
  });
}

export function _removedParticipantsMessage(removed: readonly MealParticipant[]): string {
  // Blank names are dropped before the cut to three. With five named people removed, three names
  // are shown and rest is 5 - 3 = 2, giving 외 2명.
  const names = removed
    .map((p) => p.empName.trim())
    .filter((n) => n !== '')
    .slice(0, 3);
  const nameText = names.length > 0 ? names.join(', ') : '이름 미확인';
  const rest = removed.length - names.length;
  const restText = rest > 0 ? ` 외 ${rest}명` : '';
  const countText = removed.length === 1 ? '1명이' : `${removed.length}명이`;
  return `사용일 변경으로 선택할 수 없는 대상자 ${countText} 제외되었습니다. (${nameText}${restText})`;
}

/** Splits participants into those selectable on a day (by the options' users) and the rest. */
export function _splitByAllowed(
  participants: readonly MealParticipant[],
  options: MealOptions,
): { kept: MealParticipant[]; removed: MealParticipant[] } {
  // Only positive ids enter the set, so a participant with id 0 lands in removed whatever the
  // options say. Both output lists keep the input order.
  const allowed = new Set(options.users.filter((u) => u.id > 0).map((u) => u.id));
  const kept: MealParticipant[] = [];
  const removed: MealParticipant[] = [];
  for (const p of participants) (allowed.has(p.userId) ? kept : removed).push(p);
  return { kept, removed };
}

/** The participants after a pick: picked order, kept shares, newcomers at 0, names refreshed. */
export function _mergePickedParticipants(
  current: readonly MealParticipant[],
  picked: readonly MealOptionUser[],
): MealParticipant[] {
  // Shares are looked up by user id. With 7:5000 and 9:3000 current and 9 and 12 picked, the
  // result is 9:3000 and 12:0; user 7, not picked, drops out with the share.
  const amounts = new Map<number, number>();
  for (const p of current) amounts.set(p.userId, p.amount);
  return picked
    .filter((u) => u.id > 0)
    .map((u) => new MealParticipant(u.id, u.empName, amounts.get(u.id) ?? 0));
}

export function _participantIndexOf(
  participants: readonly MealParticipant[],
  userId: number,
): number {
  return participants.findIndex((p) => p.userId === userId);
}

export function _nextParticipantUserId(
  participants: readonly MealParticipant[],
  userId: number,
): number | null {
  const i = _participantIndexOf(participants, userId);
  // Both an unknown user and the last one in the list have no next; an index of -1 must be caught
  // here, or i + 1 would point at the first participant.
  if (i === -1 || i >= participants.length - 1) return null;
  return participants[i + 1]?.userId ?? null;
}

export function _previousParticipantUserId(
  participants: readonly MealParticipant[],
  userId: number,
): number | null {
  const i = _participantIndexOf(participants, userId);
  if (i <= 0) return null;
  return participants[i - 1]?.userId ?? null;
}

// ---------------------------------------------------------------------------------------------
// The detail load as the view follows it.

export type FutureSnapshot<T> =
  { status: 'pending' } | { status: 'done'; value: T } | { status: 'error'; error: unknown };

/**
 * Turns a promise into a snapshot that render code can read synchronously. The snapshot starts as
 * pending and is replaced when the promise settles, so a render needs no await.
 */
class ObservedFuture<T> {
  snapshot: FutureSnapshot<T> = { status: 'pending' };

  /**
   * For a value already at hand: the view shows it at once with no pending phase, as after a save
   * or a cancelled edit.
   */
  static completed<T>(value: T): ObservedFuture<T> {
    const f = new ObservedFuture<T>();
    f.snapshot = { status: 'done', value };
    return f;
  }

  follow(promise: Promise<T>, onSettled: () => void): void {
    // The snapshot is set before onSettled, because the callback rebuilds and that render reads
    // it. Passing the rejection handler here also keeps a failed load from becoming an unhandled
    // rejection.
    promise.then(
      (value) => {
        this.snapshot = { status: 'done', value };
        onSettled();
      },
      (error: unknown) => {
        this.snapshot = { status: 'error', error };
        onSettled();
      },
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The sheet.

export interface MealClaimSheetProps {
  mode: MealClaimSheetMode;
  item: MealClaimItem | null;
  onDeleted: (item: MealClaimItem) => void;
  onSaved: (item: MealClaimItem) => void;
  /** Closes the sheet (given by whoever presents it). */
  close: () => void;
}

type FieldErrors = {
  usedDate: string | null;
  approvalNo: string | null;
  merchantName: string | null;
};
/**
 * One shared object means no messages; it is never mutated, as _clearFieldError copies before
 * changing a field.
 */
const NO_ERRORS: FieldErrors = { usedDate: null, approvalNo: null, merchantName: null };

/** Identifies the edit form while it is shown, so its three validators run at once. */
class FormKey {
  /**
   * Null while no edit form is mounted; MealClaimForm sets and clears it, and _onSave does nothing
   * while it is null.
   */
  currentState: { validate(): boolean } | null = null;
}

/**
 * Holds what the sheet shows and does for one opening: mode, claim, form texts, participant
 * shares, focus and running requests. The component creates it, calls didMount and dispose, and
 * renders from its fields, so a changed field reaches the screen only with a rebuild. _item is the
 * current claim, _detailFuture feeds the participants in view mode, and _editBaseline is the claim
 * to compare with and return to.
 */
export class _MealClaimSheetState {
  readonly _formKey = new FormKey();
  _mode!: MealClaimSheetMode;
  _isNew!: boolean;
  _item!: MealClaimItem;
  _detailFuture: ObservedFuture<MealClaimItem> | null = null;
  _deleting = false;
  _saving = false;
  /**
   * The participant whose share field is open for typing, or null; the toolbar and the previous
   * and next steps depend on it.
   */
  _editingUserId: number | null = null;
  _participantAmountManager!: ParticipantAmountControllerManager;
  _optionsCache: MealOptions | null = null;
  _optionsCacheDate: string | null = null;
  /**
   * The claim as it stood when _switchToEdit ran, or the detail that arrived later; null in view
   * mode and for a new claim.
   */
  _editBaseline: MealClaimItem | null = null;
  readonly _participantFocusNodes = new Map<number, FocusNode>();
  _focusParkingNode!: FocusNode;
  _usedDateController!: TextEditingController;
  _approvalController!: TextEditingController;
  _merchantController!: TextEditingController;

  // Not in the description above: the two typable fields' focus, the validators' messages, the
  // pending date change and the scroll position.
  readonly _approvalFocusNode = new FocusNode('meal_sheet_approval');
  readonly _merchantFocusNode = new FocusNode('meal_sheet_merchant');
  _fieldErrors: FieldErrors = NO_ERRORS;
  /** Only the newest of overlapping used-date changes may apply. */
  _dateChangeSeq = 0;
  _dateChangePending = false;
  /** A nested sheet (date or participant picker) is open or about to open. */
  _nestedSheetBusy = false;
  _pickerLoading = false;
  _savedOnce = false;
  _scrollView: ScrollView | null = null;
  /**
   * Kept up to date by onScroll; _scrollFieldIntoView needs it because a measured position is
   * relative to the window, not to the content.
   */
  _scrollY = 0;
  _keyboardHeight = 0;

  mounted = false;
  private _disposed = false;
  private _frameHandles = new Set<number>();
  private _unlisten: (() => void)[] = [];

  constructor(
    public widget: MealClaimSheetProps,
    private readonly container: AppContainer,
    private readonly rebuild: () => void,
  ) {
    this._initState();
  }

  private _initState(): void {
    const w = this.widget;
    this._mode = w.mode;
    // New is decided by the absent item, not by the mode; _leaveEdit turns it off after the first
    // save.
    this._isNew = w.item === null;
    this._item = w.item ?? _buildNewItem();
    // Pending from the first frame; the request itself starts once the sheet is shown.
    if (!this._isNew && this._item.id !== 0) this._detailFuture = new ObservedFuture();
    this._usedDateController = new TextEditingController(_formatUsedDate(this._item.usedDate));
    this._approvalController = new TextEditingController(this._item.approvalNo);
    this._merchantController = new TextEditingController(this._item.merchantName);
    this._participantAmountManager = new ParticipantAmountControllerManager();
    this._participantAmountManager.syncFromParticipants(this._item.participants);
    this._focusParkingNode = new FocusNode('meal_sheet_focus_parking');
    // The save button follows every keystroke of the form.
    for (const c of [
      this._usedDateController,
      this._approvalController,
      this._merchantController,
    ]) {
      this._unlisten.push(c.addListener(() => this.mounted && this.rebuild()));
    }
  }

  didMount(): void {
    // mounted has to be true before the fetch starts, since _fetchDetail applies its result only
    // then. A claim with id 0 has no _detailFuture and loads nothing.
    this.mounted = true;
    if (this._detailFuture && this._detailFuture.snapshot.status === 'pending') {
      this._detailFuture.follow(this._fetchDetail(), () => this.mounted && this.rebuild());
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.mounted = false;
    // Frames still waiting are cancelled first, and the text listeners are removed before their
    // controllers are disposed, so neither calls back into a closed sheet.
    for (const h of this._frameHandles) cancelAnimationFrame(h);
    this._frameHandles.clear();
    for (const u of this._unlisten) u();
    this._usedDateController.dispose();
    this._approvalController.dispose();
    this._merchantController.dispose();
    this._participantAmountManager.disposeAll();
    for (const node of this._participantFocusNodes.values()) {
      if (node.isAttached) node.detach();
      node.dispose();
    }
    this._participantFocusNodes.clear();
    this._approvalFocusNode.dispose();
    this._merchantFocusNode.dispose();
    this._focusParkingNode.dispose();
  }

  /**
   * fn runs even when the sheet is gone; only the rebuild is skipped. Callers that must not touch
   * the state after an await check mounted themselves.
   */
  setState(fn: () => void): void {
    fn();
    if (this.mounted) this.rebuild();
  }

  /** Runs `fn` after the next frame, unless the sheet is gone by then. */
  private _afterFrame(fn: () => void): void {
    const h = requestAnimationFrame(() => {
      this._frameHandles.delete(h);
      if (this.mounted) fn();
    });
    this._frameHandles.add(h);
  }

  get _repo() {
    return this.container.read(mealRepoProvider);
  }

  get _isEdit(): boolean {
    return this._mode === MealClaimSheetMode.edit;
  }

  private get _texts(): FormTexts {
    return {
      usedDate: this._usedDateController.text,
      approvalNo: this._approvalController.text,
      merchantName: this._merchantController.text,
    };
  }

  async _fetchDetail(): Promise<MealClaimItem> {
    // Taken before the await so that afterwards a replaced _detailFuture can be told from the one
    // this load belongs to.
    const started = this._detailFuture;
    const detail = await this._repo.getClaimDetail(this._item.id);
    // A claim saved meanwhile is newer than this detail.
    if (this.mounted && !this._savedOnce) {
      this.setState(() => {
        // Editing may have begun before the detail came: it then compares with the detail.
        if (this._editBaseline !== null && this._editBaseline.id === detail.id) {
          this._editBaseline = detail;
        }
        // A cancelled edit put the claim without participants on view: show the detail's.
        if (this._detailFuture !== started) this._detailFuture = ObservedFuture.completed(detail);
        // The editor and the view actions read _item, so the detail goes there as well as into the
        // snapshot, and the share controllers are matched to its participants.
        this._item = detail;
        this._participantAmountManager.syncFromParticipants(detail.participants);
      });
    }
    return detail;
  }

  // --- change detection, drafts ---

  _isDirty(): boolean {
    // A new claim has no baseline and is never dirty by this test; _isNewDraftDirty covers it.
    if (!this._isEdit || this._editBaseline === null) return false;
    return _draftDiffers(this._buildDraftFromControllers(), this._editBaseline);
  }

  _isNewDraftDirty(): boolean {
    return _isNewDraftDirty(this._isNew, this._texts, this._participantsFromControllers());
  }

  _buildDraftFromControllers(): MealClaimItem {
    return _buildItemWithTexts(this._item, this._texts, this._participantsFromControllers());
  }

  _buildItemFromForm(): MealClaimItem {
    // Unlike the draft above, this keeps the participants of _item; _onSave puts the typed shares
    // in afterwards.
    return _buildItemWithTexts(this._item, this._texts, this._item.participants);
  }

  _syncControllersFromItem(): void {
    this._usedDateController.text = _formatUsedDate(this._item.usedDate);
    this._approvalController.text = this._item.approvalNo;
    this._merchantController.text = this._item.merchantName;
  }

  // --- modes ---

  _switchToEdit = (): void => {
    // The claim is kept for _isDirty to compare with and for _onCancel to restore. Edits assign a
    // new _item through copyWith, so the baseline keeps the old values.
    this._editBaseline = this._item;
    this._syncControllersFromItem();
    this.setState(() => {
      this._participantAmountManager.syncFromParticipants(this._item.participants);
      this._editingUserId = null;
      this._fieldErrors = NO_ERRORS;
      this._mode = MealClaimSheetMode.edit;
    });
  };

  _switchToView(updated?: MealClaimItem): void {
    this.setState(() => {
      // With a saved claim, the item and the detail are replaced together; the view takes its
      // participants from _detailFuture and would otherwise show the old ones.
      if (updated) {
        this._item = updated;
        this._detailFuture = ObservedFuture.completed(updated);
      }
      this._leaveEdit();
    });
  }

  /**
   * Has to run inside setState, as it only assigns fields. Raising _dateChangeSeq makes a
   * used-date change that is still loading stale, so it can't alter the claim after editing has
   * ended.
   */
  private _leaveEdit(): void {
    this._mode = MealClaimSheetMode.view;
    this._editingUserId = null;
    this._isNew = false;
    this._editBaseline = null;
    this._fieldErrors = NO_ERRORS;
    this._dateChangeSeq++;
    this._dateChangePending = false;
  }

  _onCancelPressed = async (): Promise<void> => {
    if (!this._isEdit) return;
    // Asks only when something would be lost. The dialog suspends the method, so mounted is
    // checked again before the cancel goes on.
    if (this._isDirty() || this._isNewDraftDirty()) {
      const discard = await this._confirmDiscardChanges(this._isNew);
      if (!this.mounted || !discard) return;
    }
    this._onCancel();
  };

  _onCancel(): void {
    if (this._isNew) {
      // A new claim has no view to go back to, so cancelling closes the whole sheet.
      this.widget.close();
      return;
    }
    const baseline = this._editBaseline;
    if (baseline === null) {
      this._switchToView();
      return;
    }
    this.setState(() => {
      // Restores the claim, the detail behind the view and, after the rebuild, the text and share
      // controllers, so that a later edit starts from the same values.
      this._item = baseline;
      this._detailFuture = ObservedFuture.completed(baseline);
      this._leaveEdit();
    });
    this._syncControllersFromItem();
    this._participantAmountManager.syncFromParticipants(this._item.participants);
  }

  async _confirmDiscardChanges(isNew: boolean): Promise<boolean> {
    const answer = await showAppDialog<boolean>({
      title: isNew ? '입력 사항을 폐기할까요?' : '수정 사항을 폐기할까요?',
      message: '변경한 내용이 저장되지 않습니다.',
      actions: [
        { label: isNew ? '계속 입력' : '계속 수정', value: false },
        { label: '폐기', value: true, destructive: true },
      ],
    });
    // Any answer but true counts as keeping the changes. Focus is parked now and again after the
    // next frame, so a field that regains focus as the dialog closes doesn't bring the keyboard
    // back.
    if (answer !== true) {
      if (this.mounted) this._parkFocus();
      this._afterFrame(() => this._parkFocus());
    }
    return answer === true;
  }

  // --- save ---

  _onSave = async (): Promise<void> => {
    const form = this._formKey.currentState;
    // All three field checks run and show their messages; without a mounted form nothing is saved.
    if (!form || !form.validate()) return;

    const participants = this._participantsFromControllers();
    const base = this._buildItemFromForm();
    const sum = _sumParticipants(participants);
    const claim = base.copyWith({
      participants,
      participantsCount: participants.length,
      participantsSum: sum,
    });

    // Checked before _saving is set, so a rejected list sends no request and leaves the form open
    // for correction.
    const problem = _participantsSaveError(participants);
    if (problem !== null) {
      AppToast.show(problem, { backgroundColor: toastColors.failure });
      return;
    }
    const body = _buildSaveBody(claim);

    this.setState(() => {
      // _canSave is false while this is set, which disables the save button until the request
      // ends.
      this._saving = true;
    });
    try {
      const repo = this._repo;
      const response =
        this._isNew || claim.id === 0
          ? await repo.createClaim(body)
          : await repo.updateClaim(claim.id, body);
      if (!this.mounted) return;
      // Set before the switch to view mode, so a detail response that arrives later no longer
      // overwrites the saved claim.
      this._savedOnce = true;
      const saved = _savedClaim(response, participants);
      // View mode first, then the controllers, then the caller: when onSaved runs, the sheet's
      // state already holds the saved claim.
      this._switchToView(saved);
      this._participantAmountManager.syncFromParticipants(saved.participants);
      this.widget.onSaved(saved);
      AppToast.show('저장되었습니다.');
    } catch (error) {
      if (!this.mounted) return;
      AppToast.show(humanizeMealClaimSaveError(error), { backgroundColor: toastColors.failure });
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._saving = false;
        });
      }
    }
  };

  /** A field's message stands until that field is edited or the form is validated again. */
  _clearFieldError(field: keyof FieldErrors): void {
    // Returns early when no message stands, so ordinary typing doesn't cause an extra rebuild
    // here.
    if (this._fieldErrors[field] === null) return;
    this.setState(() => {
      this._fieldErrors = { ...this._fieldErrors, [field]: null };
    });
  }

  _validateForm(): boolean {
    const texts = this._texts;
    // All three validators run before the result is formed, so each faulty field shows its message
    // at once, not just the first.
    const errors: FieldErrors = {
      usedDate: _validateUsedDate(texts.usedDate),
      approvalNo: _validateApprovalNo(texts.approvalNo),
      merchantName: _validateMerchantName(texts.merchantName),
    };
    this.setState(() => {
      this._fieldErrors = errors;
    });
    return errors.usedDate === null && errors.approvalNo === null && errors.merchantName === null;
  }

  // --- delete ---

  _confirmDelete = async (): Promise<void> => {
    // The _deleting test keeps the question from coming up again while a deletion is running; a
    // claim that was never saved has nothing to delete.
    if (this._isNew || !this._item.canDelete || this._deleting) return;
    const answer = await showAppDialog<boolean>({
      title: '삭제할까요?',
      message: '이 사용내역을 삭제하면 되돌릴 수 없습니다.',
      actions: [
        { label: '취소', value: false },
        { label: '삭제', value: true, destructive: true },
      ],
    });
    if (answer !== true || !this.mounted) return;
    this.setState(() => {
      this._deleting = true;
    });
    // The claim is held in a local so the id sent and the claim reported to onDeleted are the
    // same, whatever _item becomes during the request.
    const item = this._item;
    try {
      await this._repo.deleteClaim(item.id);
      if (!this.mounted) return;
      // The caller learns of the deletion before the sheet closes. If closing unmounts the sheet
      // at once, the finally block finds mounted false and leaves the state alone.
      this.widget.onDeleted(item);
      this.widget.close();
      AppToast.show('삭제되었습니다.');
    } catch (error) {
      if (!this.mounted) return;
      AppToast.show(`${humanizeErrorMessage(error)}\n${String(error)}`, {
        backgroundColor: toastColors.failure,
      });
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._deleting = false;
        });
      }
    }
  };

  // --- focus ---

  private get _scopeNodes(): FocusNode[] {
    // The parking node isn't in this list, so _unfocusScope leaves it alone and _primaryFocus
    // never reports it.
    return [
      this._approvalFocusNode,
      this._merchantFocusNode,
      ...this._participantFocusNodes.values(),
    ];
  }

  _unfocusScope(): void {
    for (const n of this._scopeNodes) n.unfocus();
  }

  _onScaffoldTap = (): void => {
    this._unfocusScope();
  };

  _parkFocus(): void {
    this._unfocusScope();
    // The parking node owns no field: holding focus there keeps the keyboard closed.
    this._focusParkingNode.onFocusChanged(true);
    Keyboard.dismiss();
  }

  async _openSheetWithFocusReset<T>(open: () => Promise<T>): Promise<T> {
    // Fields lose focus before the nested sheet opens, so the keyboard doesn't stay up beneath it,
    // and once more a frame after it closes, in case a field got focus back. If open rejects, the
    // second step is skipped and the error goes to the caller.
    this._unfocusScope();
    const result = await open();
    if (this.mounted) this._afterFrame(() => this._unfocusScope());
    return result;
  }

  // --- participants ---

  _participantsFromControllers(): MealParticipant[] {
    // Reads the shares out of the amount controllers for the item's present participants; saving,
    // change detection and the date rule all use this rather than the amounts stored in _item.
    return this._participantAmountManager.applyControllersToParticipants(this._item.participants);
  }

  _onParticipantAmountChanged = (userId: number, text: string): void => {
    const amount = shareAmountOf(text);
    // Only the matching participant is copied, and the claim's total is recomputed: shares 5,000
    // and 3,000 with the second typed to 4,000 give 9,000.
    const list = this._item.participants.map((p) =>
      p.userId === userId ? p.copyWith({ amount }) : p,
    );
    this.setState(() => {
      this._item = _copyItemWithParticipants(this._item, list);
    });
  };

  _removeParticipant = (userId: number): void => {
    const list = this._item.participants.filter((p) => p.userId !== userId);
    this.setState(() => {
      this._item = _copyItemWithParticipants(this._item, list);
      // An editing id without a row could keep the toolbar open, so it is cleared together with
      // the removal.
      if (this._editingUserId === userId) this._editingUserId = null;
    });
    this._participantAmountManager.syncFromParticipants(list);
  };

  _focusNodeForParticipant = (userId: number): FocusNode => {
    // Nodes are created on first use and kept until dispose, even for removed participants, so one
    // who is picked again gets the same node.
    let node = this._participantFocusNodes.get(userId);
    if (!node) {
      node = new FocusNode(`meal_share_${userId}`);
      this._participantFocusNodes.set(userId, node);
    }
    return node;
  };

  _isParticipantFocus(node: FocusNode | null): boolean {
    if (node === null) return false;
    for (const n of this._participantFocusNodes.values()) if (n === node) return true;
    return false;
  }

  private _primaryFocus(): FocusNode | null {
    return this._scopeNodes.find((n) => n.hasFocus) ?? null;
  }

  _selectEditingUser = (userId: number): void => {
    // Selecting the open participant again closes its field. The id is cleared before the blur, so
    // a _stopEditingUser call set off by the blur would find nothing to do.
    if (userId === this._editingUserId) {
      this.setState(() => {
        this._editingUserId = null;
      });
      this._participantFocusNodes.get(userId)?.unfocus();
      return;
    }
    const controller = this._participantAmountManager.controllerFor(userId);
    const node = this._focusNodeForParticipant(userId);
    const primary = this._primaryFocus();
    // Only a form field is blurred here; between two share fields the focus can pass directly from
    // one to the other.
    if (primary !== null && !this._isParticipantFocus(primary)) primary.unfocus();
    this.setState(() => {
      this._editingUserId = userId;
    });
    // The request waits a frame to give the rebuild time to show the share field; selecting the
    // text waits one more, after the focus request. With the old amount selected, the first digit
    // typed replaces it.
    this._afterFrame(() => {
      node.requestFocus();
      this._afterFrame(() => {
        if (controller.text !== '') node.selectAll(controller.text.length);
      });
    });
  };

  _stopEditingUser = (userId: number): void => {
    // Ignores a late call for a participant no longer being edited: when editing has moved from 7
    // to 9, a stop for 7 must not close 9.
    if (this._editingUserId !== userId) return;
    this.setState(() => {
      this._editingUserId = null;
    });
  };

  _nextParticipantUserId(userId: number): number | null {
    return _nextParticipantUserId(this._item.participants, userId);
  }

  _previousParticipantUserId(userId: number): number | null {
    return _previousParticipantUserId(this._item.participants, userId);
  }

  _moveToNextEditingUser = (): void => {
    const current = this._editingUserId;
    if (current === null) return;
    const next = this._nextParticipantUserId(current);
    // Moving on from the last participant ends editing, while _moveToPreviousEditingUser at the
    // first one stays where it is.
    if (next !== null) {
      this._selectEditingUser(next);
      return;
    }
    this._participantFocusNodes.get(current)?.unfocus();
    this._stopEditingUser(current);
  };

  _moveToPreviousEditingUser = (): void => {
    const current = this._editingUserId;
    if (current === null) return;
    const previous = this._previousParticipantUserId(current);
    if (previous !== null) this._selectEditingUser(previous);
  };

  _finishEditing = (): void => {
    const current = this._editingUserId;
    if (current === null) return;
    this._participantFocusNodes.get(current)?.unfocus();
    this._stopEditingUser(current);
  };

  /** Brings a share field that just took focus into view, a quarter of the way down. */
  _scrollFieldIntoView(input: View | null): void {
    this._afterFrame(() => {
      const scroll = this._scrollView as unknown as View | null;
      if (!input || !scroll || typeof input.measureInWindow !== 'function') return;
      scroll.measureInWindow((_sx, sy, _sw, sh) => {
        input.measureInWindow((_fx, fy) => {
          if (!this.mounted || !this._scrollView) return;
          // The keyboard's height is taken off the visible part. With sh 600, a keyboard of 300, a
          // scroll offset of 200 and the field 350 below the top of the scroll view, target is 200
          // + 350 - 300 / 4 = 475, which leaves the field 75 below the top. Math.max keeps a field
          // near the start from giving a negative offset.
          const visible = sh - this._keyboardHeight;
          const target = this._scrollY + (fy - sy) - visible / 4;
          this._scrollView.scrollTo({ y: Math.max(0, target), animated: true });
        });
      });
    });
  }

  // --- participant picker ---

  _onPickParticipants = async (): Promise<void> => {
    if (this._nestedSheetBusy) return;
    // Set before the first await, so a second tap during loading or while the sheet is open
    // returns above. The outer finally releases it on success, failure and early return.
    this._nestedSheetBusy = true;
    try {
      this.setState(() => {
        this._pickerLoading = true;
      });
      // The inner finally stops the spinner on success and failure alike; a failure then goes on
      // to the catch below.
      const options = await this._loadMealOptionsForDate(this._item.usedDate).finally(() => {
        if (this.mounted) {
          this.setState(() => {
            this._pickerLoading = false;
          });
        }
      });
      if (!this.mounted) return;
      const picked = await this._openSheetWithFocusReset(() =>
        showMealParticipantPickerSheet(
          options.groups,
          this._item.participants.map((p) => p.userId).filter((id) => id > 0),
          options.users,
        ),
      );
      // A null result changes nothing; an empty pick is a real answer and clears the list.
      if (!this.mounted || picked === null) return;
      const list = _mergePickedParticipants(this._item.participants, picked);
      this.setState(() => {
        this._item = _copyItemWithParticipants(this._item, list);
        if (this._editingUserId !== null && !list.some((p) => p.userId === this._editingUserId)) {
          this._editingUserId = null;
        }
      });
      this._participantAmountManager.syncFromParticipants(list);
    } catch (error) {
      if (!this.mounted) return;
      AppToast.show(`${humanizeErrorMessage(error)}\n${String(error)}`, {
        backgroundColor: toastColors.failure,
      });
    } finally {
      this._nestedSheetBusy = false;
    }
  };

  // --- used date and options ---

  _pickUsedDate = async (): Promise<void> => {
    if (this._nestedSheetBusy) return;
    const initial = _parseUsedDateText(this._usedDateController.text) ?? this._item.usedDate;
    this._nestedSheetBusy = true;
    let day: Date | null;
    try {
      day = await this._openSheetWithFocusReset(() =>
        showMealDatePickerSheet({
          firstDay: new Date(2020, 0, 1),
          initialDate: initial,
          lastDay: new Date(2100, 11, 31),
        }),
      );
    } finally {
      // Released before the options for the new day load, so another day can be picked meanwhile;
      // _dateChangeSeq sorts out which one applies.
      this._nestedSheetBusy = false;
    }
    if (!this.mounted || day === null) return;
    await this._onUsedDateChanged(day);
  };

  /**
   * The day is changed only once its options have loaded: until then _item and the text keep the
   * old one, so a failed load needs no rollback.
   */
  async _onUsedDateChanged(date: Date): Promise<void> {
    const newDay = toCalendarDate(date);
    const oldDay = toCalendarDate(this._item.usedDate);
    // A newer choice, even of the day already set, supersedes any change still loading.
    const seq = ++this._dateChangeSeq;
    // Going back to the current day needs no request. It only clears the spinner that a superseded
    // change may have left on.
    if (newDay.getTime() === oldDay.getTime()) {
      this.setState(() => {
        this._dateChangePending = false;
      });
      this._usedDateController.text = _formatUsedDate(newDay);
      return;
    }
    this.setState(() => {
      this._dateChangePending = true;
    });
    let options: MealOptions;
    try {
      // true skips the cached options, so the participant rule is applied to a fresh answer even
      // for a day seen before.
      options = await this._loadMealOptionsForDate(newDay, true);
    } catch (error) {
      // A superseded failure stays silent and leaves the spinner to the newer change.
      if (!this.mounted || seq !== this._dateChangeSeq) return;
      this.setState(() => {
        this._dateChangePending = false;
      });
      AppToast.show(humanizeErrorMessage(error), { backgroundColor: toastColors.failure });
      return;
    }
    // Picking the 3rd and then the 5th gives seq 1 and 2; when the answer for the 3rd arrives, 1
    // differs from 2 and it is dropped, whichever answer comes first.
    if (!this.mounted || seq !== this._dateChangeSeq || !this._isEdit) return;
    // Shares typed and participants picked while the options loaded are kept: the day's rule
    // applies to the participants as they stand now.
    const { kept, removed } = _splitByAllowed(this._participantsFromControllers(), options);
    this.setState(() => {
      // Day, month, participants and total change in one step. With 5,000 and 3,000 shared and the
      // second person not selectable that day, the total falls to 5,000.
      this._item = _copyItemWithParticipants(this._item, kept, newDay);
      this._dateChangePending = false;
      if (this._editingUserId !== null && !kept.some((p) => p.userId === this._editingUserId)) {
        this._editingUserId = null;
      }
    });
    this._usedDateController.text = _formatUsedDate(newDay);
    this._participantAmountManager.syncFromParticipants(kept);
    if (removed.length > 0) {
      AppToast.show(_removedParticipantsMessage(removed), {
        backgroundColor: toastColors.notice,
        duration: REMOVED_NOTICE_MS,
      });
    }
  }

  async _loadMealOptionsForDate(date: Date, forceReload = false): Promise<MealOptions> {
    const key = _formatUsedDate(date);
    if (!forceReload && this._optionsCache !== null && this._optionsCacheDate === key) {
      return this._optionsCache;
    }
    const options = await this._repo.getMealOptions(key, _ymOf(date));
    // Stored only after the request succeeds, so a failed load leaves the previous day and its
    // options paired.
    this._optionsCache = options;
    this._optionsCacheDate = key;
    return options;
  }

  // --- building ---

  _buildParticipantsSection(editable: boolean): ReactNode {
    // While editing, and for a claim without a detail load, the list comes from _item. Otherwise
    // it follows the load's snapshot, so viewing can show a spinner or an error for the
    // participants while the rest of the claim is already visible.
    if (editable || this._detailFuture === null) {
      return this._buildParticipantsContent(this._item.participants, editable);
    }
    const snap = this._detailFuture.snapshot;
    if (snap.status === 'pending') {
      return (
        <View style={styles.participantsLoading} testID="meal-participants-loading">
          <ActivityIndicator color={PRIMARY} />
        </View>
      );
    }
    if (snap.status === 'error') return this._buildParticipantsError(snap.error);
    return this._buildParticipantsContent(snap.value.participants, false);
  }

  _buildParticipantsError(error: unknown): ReactNode {
    return (
      <Text style={styles.errorText}>{`${humanizeErrorMessage(error)}\n${String(error)}`}</Text>
    );
  }

  _buildParticipantsContent(
    participants: readonly MealParticipant[],
    editable: boolean,
  ): ReactNode {
    if (!editable) {
      return (
        <View style={styles.participants}>
          <Text style={styles.sectionLabel}>대상자</Text>
          <MealParticipantsReadOnlyBox participants={participants} />
        </View>
      );
    }
    return (
      <View style={styles.participants}>
        <View style={styles.participantsHeader}>
          <View style={styles.participantsHeaderLeft}>
            <Text style={styles.sectionLabel}>대상자</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="대상자 추가"
              testID="meal-add-participant"
              onPress={this._onPickParticipants}
              style={styles.addButton}
              hitSlop={6}
            >
              {this._pickerLoading ? (
                <ActivityIndicator
                  size="small"
                  color={PRIMARY}
                  testID="meal-add-participant-loading"
                />
              ) : (
                <MaterialIcons name="person-add-alt-1" size={22} color={PRIMARY} />
              )}
            </Pressable>
          </View>
          <Text style={styles.totalText} numberOfLines={1} testID="meal-participants-total">
            {`총액 : ${formatMealAmount(_sumParticipants(participants))}원`}
          </Text>
        </View>
        <MealParticipantsEditor
          participants={participants}
          controllerFor={(p) => this._participantAmountManager.controllerFor(p.userId)}
          focusNodeFor={(p) => this._focusNodeForParticipant(p.userId)}
          onAmountChanged={this._onParticipantAmountChanged}
          onRemove={this._removeParticipant}
          onSelect={this._selectEditingUser}
          onStopEditing={this._stopEditingUser}
          editingUserId={this._editingUserId}
          onFieldFocused={(input) => this._scrollFieldIntoView(input)}
        />
      </View>
    );
  }

  _buildParticipantInputToolbar(keyboardHeight: number): ReactNode {
    const editing = this._editingUserId;
    if (editing === null) return null;
    // Browsers report no keyboard height: there the toolbar follows the editing state alone.
    if (softKeyboardHeightKnown && keyboardHeight <= 0) return null;
    // Worked out from the present list order, so removing or picking participants updates which
    // buttons are enabled at the next render.
    const hasPrevious = this._previousParticipantUserId(editing) !== null;
    const hasNext = this._nextParticipantUserId(editing) !== null;
    return (
      <View style={styles.toolbar} testID="meal-amount-toolbar" {...keepFocusOnPressProps}>
        <Pressable
          accessibilityRole="button"
          disabled={!hasPrevious}
          onPress={this._moveToPreviousEditingUser}
          style={styles.toolbarButton}
          {...keepFocusOnPressProps}
        >
          <Text style={[styles.toolbarText, !hasPrevious && styles.disabledText]}>이전</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          disabled={!hasNext}
          onPress={this._moveToNextEditingUser}
          style={styles.toolbarButton}
          {...keepFocusOnPressProps}
        >
          <Text style={[styles.toolbarText, !hasNext && styles.disabledText]}>다음</Text>
        </Pressable>
        <View style={styles.flex} />
        <Pressable
          accessibilityRole="button"
          onPress={this._finishEditing}
          style={styles.doneButton}
          {...keepFocusOnPressProps}
        >
          <Text style={styles.doneText}>완료</Text>
        </Pressable>
      </View>
    );
  }

  get _title(): string {
    if (!this._isEdit) return '식대 상세';
    return this._isNew ? '식대 입력' : '식대 수정';
  }

  get _canSave(): boolean {
    // A new claim can be submitted even when incomplete, and pressing save then shows what has to
    // be filled in; an existing one needs a difference from the baseline.
    return !this._saving && (this._isNew || this._isDirty());
  }
}

// ---------------------------------------------------------------------------------------------
// Views.

export function showMealClaimSheet(
  container: AppContainer,
  item: MealClaimItem | null,
  mode: MealClaimSheetMode,
  onDeleted: (item: MealClaimItem) => void,
  onSaved: (item: MealClaimItem) => void,
): Promise<void> {
  // The content is wrapped in its own ContainerScope because useContainer inside it needs the
  // container passed here. The sheet closes with null, typed never, as it has no result.
  const sheet = showAppBottomSheet<never>(
    ({ close, bottomInset }) => (
      <ContainerScope container={container}>
        <MealClaimSheet
          mode={mode}
          item={item}
          onDeleted={onDeleted}
          onSaved={onSaved}
          close={() => close(null)}
          bottomInset={bottomInset}
        />
      </ContainerScope>
    ),
    { fullHeight: true, heightRange: { min: 0.6, max: 0.92, initial: 0.92 } },
  );
  return sheet.then(() => undefined);
}

export function MealClaimSheet(props: MealClaimSheetProps & { bottomInset?: number }) {
  const container = useContainer();
  // A counter that grows on each call is a new state value every time, so rebuild causes a render
  // although the state object itself keeps its identity.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // useState keeps the first object, so later props don't reset the form; they reach the state
  // through s.widget below.
  const [s] = useState(() => new _MealClaimSheetState(props, container, rebuild));
  const keyboardHeight = useKeyboardHeight();
  // Has no dependency list, so it runs after each render and the state's async methods call the
  // newest callbacks and use the latest keyboard height.
  useEffect(() => {
    s.widget = props;
    s._keyboardHeight = keyboardHeight;
  });
  useEffect(() => {
    // The detail request begins here, once the sheet is mounted; dispose in the cleanup releases
    // controllers, nodes and frames.
    s.didMount();
    return () => s.dispose();
  }, [s]);

  const editing = s._isEdit;
  // Built before the scroll view because its presence decides the padding: an inset of 34 with the
  // toolbar open gives 16 + 34 + 56 = 106.
  const toolbar = editing ? s._buildParticipantInputToolbar(keyboardHeight) : null;
  return (
    <View style={styles.panel} testID="meal-claim-sheet">
      <View style={styles.handleArea}>
        <View style={styles.handle} />
      </View>
      <ScrollView
        ref={(r) => {
          s._scrollView = r;
        }}
        style={styles.flex}
        contentContainerStyle={[
          styles.content,
          { paddingBottom: 16 + (props.bottomInset ?? 0) + (toolbar ? TOOLBAR_HEIGHT : 0) },
        ]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        onScrollBeginDrag={s._onScaffoldTap}
        onScroll={(e) => {
          s._scrollY = e.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={16}
      >
        <View style={styles.titleRow}>
          <Text style={styles.title} testID="meal-claim-sheet-title">
            {s._title}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="닫기"
            testID="meal-claim-sheet-close"
            onPress={() => props.close()}
            hitSlop={8}
          >
            <MaterialIcons name="close" size={24} color="#424242" />
          </Pressable>
        </View>
        {editing ? (
          <MealClaimForm state={s} />
        ) : (
          <MealClaimViewContent
            item={s._item}
            participantsSection={s._buildParticipantsSection(false)}
          />
        )}
        {editing ? (
          <View style={styles.actionRow}>
            <Pressable
              accessibilityRole="button"
              onPress={s._onCancelPressed}
              style={[styles.actionButton, styles.outlined]}
              testID="meal-claim-cancel"
            >
              <Text style={[styles.actionText, { color: PRIMARY }]}>취소</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !s._canSave }}
              disabled={!s._canSave}
              onPress={s._onSave}
              style={[styles.actionButton, s._canSave ? styles.filled : styles.filledDisabled]}
              testID="meal-claim-save"
            >
              {s._saving ? (
                <ActivityIndicator color="#FFFFFF" size="small" />
              ) : (
                <Text style={[styles.actionText, { color: s._canSave ? '#FFFFFF' : '#9E9E9E' }]}>
                  저장
                </Text>
              )}
            </Pressable>
          </View>
        ) : (
          <MealClaimViewActions
            canEdit={s._item.canEdit}
            canDelete={s._isNew ? false : s._item.canDelete}
            deleting={s._deleting}
            onEdit={s._switchToEdit}
            onDelete={s._confirmDelete}
          />
        )}
      </ScrollView>
      {toolbar}
    </View>
  );
}

function MealClaimForm({ state: s }: { state: _MealClaimSheetState }) {
  useEffect(() => {
    // The validator exists only while the form is mounted, and the cleanup withdraws it on the
    // switch to view mode.
    s._formKey.currentState = { validate: () => s._validateForm() };
    return () => {
      s._formKey.currentState = null;
    };
  }, [s]);
  const errors = s._fieldErrors;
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
            <MaterialIcons name="calendar-today" size={20} color={PRIMARY} />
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
      {s._buildParticipantsSection(true)}
    </View>
  );
}

/** Re-renders its user whenever the controller's text changes. */
export function useControllerText(controller: TextEditingController): string {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // The value returned by addListener becomes the effect's cleanup, so the old controller is left
  // when another one is passed.
  useEffect(() => controller.addListener(tick), [controller]);
  return controller.text;
}

function SheetTextField(props: {
  label: string;
  hint?: string;
  controller: TextEditingController;
  focusNode?: FocusNode;
  error: string | null;
  onPress?: () => void;
  onEdited?: () => void;
  suffix?: ReactNode;
  keyboardType?: KeyboardTypeOptions;
  filter?: (text: string) => string;
  maxLength?: number;
  testID: string;
}) {
  const text = useControllerText(props.controller);
  const [focused, setFocused] = useState(false);
  const [, force] = useReducer((n: number) => n + 1, 0);
  // A press handler makes the field read-only: its text is shown in a Text inside a button and the
  // value can change only through the controller.
  const readOnly = props.onPress !== undefined;
  const box = (
    <View
      style={[
        styles.fieldBox,
        focused && styles.fieldBoxFocused,
        props.error !== null && styles.fieldBoxError,
      ]}
    >
      <View style={styles.flex}>
        <Text style={[styles.fieldLabel, focused && { color: PRIMARY }]}>{props.label}</Text>
        {readOnly ? (
          <Text style={styles.fieldText} testID={props.testID}>
            {text}
          </Text>
        ) : (
          <TextInput
            ref={props.focusNode?.attach}
            testID={props.testID}
            value={text}
            placeholder={props.hint}
            placeholderTextColor="#9E9E9E"
            keyboardType={props.keyboardType}
            maxLength={props.maxLength}
            style={[styles.fieldInput, plainTextInputStyle]}
            onChangeText={(t) => {
              // The filter strips unwanted characters before they reach the controller. With
              // "1234" stored and "1234a" typed, next equals the stored text, so force() renders
              // again and puts the TextInput back to "1234".
              const next = props.filter ? props.filter(t) : t;
              if (next === props.controller.text) force();
              else props.onEdited?.();
              // Listeners of the controller then render the new text here and re-evaluate the save
              // button in the sheet.
              props.controller.text = next;
            }}
            onFocus={() => {
              // The focus is recorded twice: in the node for the sheet's logic, and in local state
              // for this field's colours.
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
  return (
    <View style={styles.field}>
      {readOnly ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={props.label}
          onPress={props.onPress}
          testID={`${props.testID}-field`}
        >
          {box}
        </Pressable>
      ) : (
        box
      )}
      {props.error !== null ? <Text style={styles.fieldError}>{props.error}</Text> : null}
    </View>
  );
}

/**
 * In the field box's style array the error entry comes after the focus entry, so a focused field
 * with an error keeps the 2-wide border but shows it in red. The panel's overflow hidden clips the
 * content to its rounded top corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  panel: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingTop: 8, paddingBottom: 4 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: '#D0D0D0' },
  content: { paddingHorizontal: 20 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#212121' },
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
  fieldBoxError: { borderColor: '#D32F2F' },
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
    gap: 8,
  },
  participantsHeaderLeft: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sectionLabel: { fontSize: 15, fontWeight: '700', color: '#212121' },
  addButton: { padding: 4 },
  totalText: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: '#212121' },
  participantsLoading: { paddingVertical: 24, alignItems: 'center' },
  errorText: { color: RED_ACCENT, marginTop: 12 },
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
  filledDisabled: { backgroundColor: '#E0E0E0' },
  actionText: { fontSize: 16, fontWeight: '700' },
  toolbar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: TOOLBAR_HEIGHT,
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#BDBDBD',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  toolbarButton: { paddingHorizontal: 12, paddingVertical: 8 },
  toolbarText: { fontSize: 15, color: PRIMARY, fontWeight: '600' },
  disabledText: { color: '#BDBDBD' },
  doneButton: {
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(2,179,187,0.16)',
  },
  doneText: { fontSize: 15, color: PRIMARY, fontWeight: '700' },
});
