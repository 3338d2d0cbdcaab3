/**
 * The claim sheet's state: its modes, the working copy of the claim, saving and deleting, the
 * participant operations and the nested pickers. The view (`meal_claim_sheet.tsx`) renders it
 * and calls its operations; every operation that changes what is shown rebuilds the view.
 */
import { Keyboard, type ScrollView, type View } from 'react-native';

import type { AppContainer } from '../../../app_container';
import type { MealClaimItem } from '../../../models/meal_claim_item';
import type { MealOptions } from '../../../models/meal_options';
import type { MealParticipant } from '../../../models/meal_participant';
import { MealClaimSheetMode } from '../../../models/meal_types';
import { mealClaimProvider } from '../../../view_models/meal_claim_view_model';
import { humanizeErrorMessage, humanizeMealClaimSaveError } from '../../../utils';
import { showAppDialog } from '../app_dialog';
import { AppToast, toastColors } from '../app_toast';
import {
  _buildItemWithTexts,
  _buildNewItem,
  _buildSaveBody,
  _copyItemWithParticipants,
  _draftDiffers,
  _formatUsedDate,
  _isNewDraftDirty,
  _mergeLateDetail,
  _nextParticipantUserId,
  _participantsSaveError,
  _previousParticipantUserId,
  _savedClaim,
  _sumParticipants,
  _validateApprovalNo,
  _validateMerchantName,
  _validateUsedDate,
  _zeroShareMarksAfterChange,
  _zeroShareMarksFor,
  _zeroShareUserIds,
  ZERO_SHARE_MESSAGE,
  NO_ERRORS,
  type FieldErrors,
  type FormTexts,
} from './meal_claim_sheet_rules';
import {
  loadMealOptionsForDate,
  onPickParticipants,
  onUsedDateChanged,
  pickUsedDate,
} from './meal_claim_sheet_choosers';
import {
  FocusNode,
  ParticipantAmountControllerManager,
  shareAmountOf,
  TextEditingController,
} from '../meal_participant_amount_controller_manager';

/**
 * One shared empty set for every reset of the marks. The read-only type matters because adding to
 * it would mark participants in every sheet that uses it.
 */
const NO_MARKS: ReadonlySet<number> = new Set();

/** The detail load as the view follows it. */
export type FutureSnapshot<T> =
  { status: 'pending' } | { status: 'done'; value: T } | { status: 'error'; error: unknown };

/**
 * Keeps the latest outcome of a promise as a plain value, so rendering can read it synchronously.
 * Instances are compared by identity: replacing the one held by the sheet cuts the view loose from
 * a load still under way.
 */
export class ObservedFuture<T> {
  snapshot: FutureSnapshot<T> = { status: 'pending' };

  /**
   * Starts out done, so the pending check in `didMount` skips it and no request is made for it.
   */
  static completed<T>(value: T): ObservedFuture<T> {
    const f = new ObservedFuture<T>();
    f.snapshot = { status: 'done', value };
    return f;
  }

  /**
   * The snapshot is written before `onSettled` runs, because the rebuild it triggers reads the
   * snapshot. A rejection becomes an `error` snapshot here, so it does not surface as an unhandled
   * one.
   */
  follow(promise: Promise<T>, onSettled: () => void): void {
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
export interface MealClaimSheetProps {
  mode: MealClaimSheetMode;
  /**
   * Null opens the sheet on a new, empty claim.
   */
  item: MealClaimItem | null;
  onDeleted: (item: MealClaimItem) => void;
  onSaved: (item: MealClaimItem) => void;
  /** Closes the sheet (given by whoever presents it). */
  close: () => void;
}

/** Identifies the edit form while it is shown, so its three validators run at once. */
class FormKey {
  /**
   * Null while no edit form is shown; `_onSave` then returns without doing anything.
   */
  currentState: { validate(): boolean } | null = null;
}

/**
 * The claim being edited lives in two places: `_item` holds the stored fields and the
 * participants, while the text controllers hold what is typed. They are joined only when a draft
 * or a save is built, so code that replaces `_item` must also decide whether the controllers
 * follow. The life cycle is constructor, `didMount`, then `dispose`.
 */
export class _MealClaimSheetState {
  readonly _formKey = new FormKey();
  _mode!: MealClaimSheetMode;
  /**
   * Decides between create and update on save, and between closing and returning to the view on
   * cancel. Leaving edit mode clears it, so a claim just created is updated by its next save.
   */
  _isNew!: boolean;
  _item!: MealClaimItem;
  /**
   * Null for a claim with nothing to load. Cancelling and saving put a completed instance here,
   * which is how a running `_fetchDetail` notices that its own was replaced.
   */
  _detailFuture: ObservedFuture<MealClaimItem> | null = null;
  _deleting = false;
  _saving = false;
  /**
   * The one participant whose share is open for typing, or null. Opening another replaces it, so
   * two are never open together.
   */
  _editingUserId: number | null = null;
  _participantAmountManager!: ParticipantAmountControllerManager;
  _optionsCache: MealOptions | null = null;
  _optionsCacheDate: string | null = null;
  /**
   * The claim as it stood when `_switchToEdit` ran: the reference for `_isDirty` and what
   * cancelling restores. It is null in view mode and for a new claim.
   */
  _editBaseline: MealClaimItem | null = null;
  /**
   * Filled on demand by `_focusNodeForParticipant`. Removing a participant leaves the node in
   * place, so adding the same user again reuses it; `dispose` releases them all.
   */
  readonly _participantFocusNodes = new Map<number, FocusNode>();
  _focusParkingNode!: FocusNode;
  _usedDateController!: TextEditingController;
  _approvalController!: TextEditingController;
  _merchantController!: TextEditingController;

  // Besides those: the two typable fields' focus, the validators' messages, the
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
  /** Counts entries into and exits from edit mode: a wait that spans one of them is stale. */
  _editSession = 0;
  /** Participants whose share of 0 refused the last save, outlined until it is changed. */
  _zeroShareMarks: ReadonlySet<number> = NO_MARKS;
  _scrollView: ScrollView | null = null;
  /**
   * The current scroll offset. Window measurements say only where a field is on screen, so
   * `_scrollFieldIntoView` needs this to turn them into a scroll target.
   */
  _scrollY = 0;
  _keyboardHeight = 0;

  /**
   * False before `didMount` and again after `dispose`. Each operation that awaits something checks
   * it before touching state again.
   */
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

  /**
   * Runs in the constructor, so it only builds objects. Nothing here may rebuild the view, which
   * is not mounted yet.
   */
  private _initState(): void {
    const w = this.widget;
    this._mode = w.mode;
    this._isNew = w.item === null;
    this._item = w.item ?? _buildNewItem();
    // Pending from the first frame; the request itself starts once the sheet is shown.
    if (!this._isNew && this._item.id !== 0) this._detailFuture = new ObservedFuture();
    // The controllers get their starting texts before the listeners below are attached, so filling
    // them in notifies nobody.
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
      // `addListener` hands back its own remover; `dispose` calls these before it disposes the
      // controllers.
      this._unlisten.push(c.addListener(() => this.mounted && this.rebuild()));
    }
  }

  /**
   * `_fetchDetail` replaces `_item` before its promise resolves, and only then does `follow` mark
   * the load as done. The frame that first sees `done` therefore already has the detail in
   * `_item`.
   */
  didMount(): void {
    this.mounted = true;
    if (this._detailFuture && this._detailFuture.snapshot.status === 'pending') {
      this._detailFuture.follow(this._fetchDetail(), () => this.mounted && this.rebuild());
    }
  }

  /**
   * Safe to call twice, since the flag ends the second call. `mounted` drops first, so a callback
   * that fires during the teardown finds the sheet gone.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.mounted = false;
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
   * The change is applied at once, so the caller can read the new state on the next line; only the
   * redraw depends on being mounted.
   */
  setState(fn: () => void): void {
    fn();
    if (this.mounted) this.rebuild();
  }

  /** Runs `fn` after the next frame, unless the sheet is gone by then. */
  private _afterFrame(fn: () => void): void {
    const h = requestAnimationFrame(() => {
      // A frame that has run needs no cancelling, so its handle leaves the set and `dispose`
      // cancels just those still waiting.
      this._frameHandles.delete(h);
      if (this.mounted) fn();
    });
    this._frameHandles.add(h);
  }

  get _repo() {
    return this.container.read(mealClaimProvider);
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
    // Remembered before the wait, so that the comparison further down can tell whether a cancel
    // swapped the future in the meantime.
    const started = this._detailFuture;
    const detail = await this._repo.getClaimDetail(this._item.id);
    // A claim saved meanwhile is newer than this detail.
    if (!this.mounted || this._savedOnce) return detail;
    const baseline = this._editBaseline;
    // While the same claim is being edited, replacing `_item` outright would throw away typed
    // shares and picked participants, so the detail is merged instead.
    if (this._isEdit && baseline !== null && baseline.id === detail.id) {
      this._adoptLateDetail(baseline, detail);
      return detail;
    }
    this.setState(() => {
      // A cancelled edit put the claim without participants on view: show the detail's.
      if (this._detailFuture !== started) this._detailFuture = ObservedFuture.completed(detail);
      this._item = detail;
      this._participantAmountManager.syncFromParticipants(detail.participants);
    });
    return detail;
  }

  /**
   * Editing began before the detail came: "취소" now returns to the detail, and the form
   * takes from it only what the user has not changed (a pick or a typed share stays).
   */
  private _adoptLateDetail(baseline: MealClaimItem, detail: MealClaimItem): void {
    // The merge reads the texts and typed shares first. Both must be read before the assignments
    // below overwrite the controllers.
    const merged = _mergeLateDetail(
      baseline,
      detail,
      this._texts,
      this._participantsFromControllers(),
    );
    this._approvalController.text = merged.approvalNo;
    this._merchantController.text = merged.merchantName;
    const participants = merged.participants;
    this.setState(() => {
      // From here on `_isDirty` compares with the detail, so data that merely arrived late does
      // not count as the user's change.
      this._editBaseline = detail;
      // Null means the participants on screen stay. Otherwise the list, the open share, the marks
      // and the amount controllers all have to move to the same new list together.
      if (participants !== null) {
        this._item = _copyItemWithParticipants(this._item, participants);
        this._keepEditingOnlyWithin(participants);
        this._zeroShareMarks = _zeroShareMarksFor(this._zeroShareMarks, participants);
        this._participantAmountManager.syncFromParticipants(participants);
      }
    });
  }

  // --- change detection, drafts ---

  _isDirty(): boolean {
    // A claim without a baseline has nothing to differ from. New claims are covered by
    // `_isNewDraftDirty`, which is why cancelling asks both.
    if (!this._isEdit || this._editBaseline === null) return false;
    return _draftDiffers(this._buildDraftFromControllers(), this._editBaseline);
  }

  _isNewDraftDirty(): boolean {
    return _isNewDraftDirty(this._isNew, this._texts, this._participantsFromControllers());
  }

  _buildDraftFromControllers(): MealClaimItem {
    return _buildItemWithTexts(this._item, this._texts, this._participantsFromControllers());
  }

  /**
   * Unlike `_buildDraftFromControllers`, this takes the participants from `_item` and not from the
   * amount controllers. `_onSave` then puts the typed shares on top.
   */
  _buildItemFromForm(): MealClaimItem {
    return _buildItemWithTexts(this._item, this._texts, this._item.participants);
  }

  /**
   * Needed when editing starts, because a detail that arrives in view mode replaces `_item`
   * without touching these three texts. Without it the form would open with the values the sheet
   * was created with.
   */
  _syncControllersFromItem(): void {
    this._usedDateController.text = _formatUsedDate(this._item.usedDate);
    this._approvalController.text = this._item.approvalNo;
    this._merchantController.text = this._item.merchantName;
  }

  // --- modes ---

  _switchToEdit = (): void => {
    // Keeping the reference is enough: the edits assign a copy to `_item`, so the baseline goes on
    // pointing to the claim from before them.
    this._editBaseline = this._item;
    this._syncControllersFromItem();
    this.setState(() => {
      this._participantAmountManager.syncFromParticipants(this._item.participants);
      this._editingUserId = null;
      this._fieldErrors = NO_ERRORS;
      this._zeroShareMarks = NO_MARKS;
      this._editSession++;
      this._mode = MealClaimSheetMode.edit;
    });
  };

  /**
   * With a claim, that one is shown and counts as loaded. Without one, the view returns to
   * whatever `_item` holds.
   */
  _switchToView(updated?: MealClaimItem): void {
    this.setState(() => {
      if (updated) {
        this._item = updated;
        this._detailFuture = ObservedFuture.completed(updated);
      }
      this._leaveEdit();
    });
  }

  /**
   * Only assigns fields, so it has to be called inside `setState` for the change to be drawn.
   */
  private _leaveEdit(): void {
    this._mode = MealClaimSheetMode.view;
    this._editingUserId = null;
    this._isNew = false;
    this._editBaseline = null;
    this._fieldErrors = NO_ERRORS;
    this._zeroShareMarks = NO_MARKS;
    this._editSession++;
    // Moving the counter on makes a used-date change still in progress outdated, so it cannot
    // alter the claim after editing has ended.
    this._dateChangeSeq++;
    this._dateChangePending = false;
  }

  /** The share being typed closes when its participant is no longer listed. */
  _keepEditingOnlyWithin(participants: readonly MealParticipant[]): void {
    const editing = this._editingUserId;
    if (editing !== null && !participants.some((p) => p.userId === editing)) {
      this._editingUserId = null;
    }
  }

  _onCancelPressed = async (): Promise<void> => {
    if (!this._isEdit) return;
    if (this._isDirty() || this._isNewDraftDirty()) {
      const discard = await this._confirmDiscardChanges(this._isNew);
      // The sheet may have been closed while the question was open, so `mounted` is checked along
      // with the answer.
      if (!this.mounted || !discard) return;
    }
    this._onCancel();
  };

  _onCancel(): void {
    if (this._isNew) {
      this.widget.close();
      return;
    }
    // Without a baseline there is no earlier claim to restore, so only the mode changes and
    // `_item` stays.
    const baseline = this._editBaseline;
    if (baseline === null) {
      this._switchToView();
      return;
    }
    this.setState(() => {
      this._item = baseline;
      this._detailFuture = ObservedFuture.completed(baseline);
      this._leaveEdit();
    });
    // Runs after `_item` is back at the baseline, since both calls copy from it. Otherwise the
    // discarded texts and shares would remain in the controllers.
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
    // Only an explicit `true` discards. Closing the dialog without choosing counts as going on
    // with the edit.
    if (answer !== true) {
      if (this.mounted) this._parkFocus();
      // Parks once more a frame later, in case a field regained focus while the dialog was going
      // away.
      this._afterFrame(() => this._parkFocus());
    }
    return answer === true;
  }

  // --- save ---

  _onSave = async (): Promise<void> => {
    // Saving runs in a fixed order: field checks, participant checks, request, then the switch to
    // the view. Both checks return before `_saving` is set, so a refused save leaves nothing to
    // reset.
    const form = this._formKey.currentState;
    if (!form || !form.validate()) return;

    // One list is read here and used for the count, the sum, the checks, the request and the saved
    // claim, so they all describe the same shares.
    const participants = this._participantsFromControllers();
    const base = this._buildItemFromForm();
    const sum = _sumParticipants(participants);
    const claim = base.copyWith({
      participants,
      participantsCount: participants.length,
      participantsSum: sum,
    });

    const problem = _participantsSaveError(participants);
    if (problem !== null) {
      // Only this problem belongs to particular participants, so only here are tiles outlined.
      // Other problems show just the message.
      if (problem === ZERO_SHARE_MESSAGE) {
        this.setState(() => {
          this._zeroShareMarks = _zeroShareUserIds(participants);
        });
      }
      AppToast.show(problem, { backgroundColor: toastColors.failure });
      return;
    }
    const body = _buildSaveBody(claim);

    // While this is set `_canSave` is false, which keeps a second save from being offered during
    // the request.
    this.setState(() => {
      this._saving = true;
    });
    try {
      const repo = this._repo;
      // An id of 0 means the server does not know the claim yet, so it is created even when
      // `_isNew` is false. The same rule in `_initState` skips loading a detail for it.
      const response =
        this._isNew || claim.id === 0
          ? await repo.createClaim(body)
          : await repo.updateClaim(claim.id, body);
      if (!this.mounted) return;
      // Set before the switch to the view, and never cleared. A detail request still running from
      // the opening of the sheet will then leave the saved claim alone.
      this._savedOnce = true;
      const saved = _savedClaim(response, participants);
      this._switchToView(saved);
      this._participantAmountManager.syncFromParticipants(saved.participants);
      this.widget.onSaved(saved);
      AppToast.show('저장되었습니다.');
    } catch (error) {
      if (!this.mounted) return;
      // Edit mode, the texts and the baseline are untouched by a failure, so the user can try
      // again at once.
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
    // With no message standing there is nothing to redraw, so this returns without a rebuild.
    if (this._fieldErrors[field] === null) return;
    this.setState(() => {
      this._fieldErrors = { ...this._fieldErrors, [field]: null };
    });
  }

  _validateForm(): boolean {
    const texts = this._texts;
    // All three checks run even when the first one fails, so every faulty field gets its message
    // in one go.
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
    // Held in a local so that the id sent and the claim given to `onDeleted` are the same, even if
    // `_item` is replaced during the request.
    const item = this._item;
    try {
      await this._repo.deleteClaim(item.id);
      if (!this.mounted) return;
      this.widget.onDeleted(item);
      this.widget.close();
      AppToast.show('삭제되었습니다.');
    } catch (error) {
      if (!this.mounted) return;
      AppToast.show(`${humanizeErrorMessage(error)}\n${String(error)}`, {
        backgroundColor: toastColors.failure,
      });
    } finally {
      // Closing the sheet above may already have disposed of this state, in which case the flag is
      // left as it is.
      if (this.mounted) {
        this.setState(() => {
          this._deleting = false;
        });
      }
    }
  };

  // --- focus ---

  private get _scopeNodes(): FocusNode[] {
    // The parking node is left out on purpose: clearing the fields' focus must not take it away
    // from there.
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

  /**
   * Focus is dropped before the nested sheet opens and once more a frame after it closes, so that
   * a field that regained focus does not bring the keyboard back. If `open` fails, the error goes
   * to the caller and the second step is skipped.
   */
  async _openSheetWithFocusReset<T>(open: () => Promise<T>): Promise<T> {
    this._unfocusScope();
    const result = await open();
    if (this.mounted) this._afterFrame(() => this._unfocusScope());
    return result;
  }

  // --- participants ---

  _participantsFromControllers(): MealParticipant[] {
    // Puts the typed shares onto the participants of `_item` and returns the result; `_item`
    // itself is not reassigned.
    return this._participantAmountManager.applyControllersToParticipants(this._item.participants);
  }

  /**
   * Keeps `_item` in step with each keystroke. The amount controllers are not synced back, because
   * the text has just come from one of them.
   */
  _onParticipantAmountChanged = (userId: number, text: string): void => {
    const amount = shareAmountOf(text);
    const list = this._item.participants.map((p) =>
      p.userId === userId ? p.copyWith({ amount }) : p,
    );
    this.setState(() => {
      this._item = _copyItemWithParticipants(this._item, list);
      this._zeroShareMarks = _zeroShareMarksAfterChange(this._zeroShareMarks, userId, amount);
    });
  };

  _removeParticipant = (userId: number): void => {
    const list = this._item.participants.filter((p) => p.userId !== userId);
    this.setState(() => {
      this._item = _copyItemWithParticipants(this._item, list);
      // A removed participant may not stay the open one, or the next and previous steps would
      // start from a user who is no longer listed.
      if (this._editingUserId === userId) this._editingUserId = null;
      this._zeroShareMarks = _zeroShareMarksFor(this._zeroShareMarks, list);
    });
    this._participantAmountManager.syncFromParticipants(list);
  };

  _focusNodeForParticipant = (userId: number): FocusNode => {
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

  /**
   * Null when no field has focus, which includes the time when it is parked.
   */
  private _primaryFocus(): FocusNode | null {
    return this._scopeNodes.find((n) => n.hasFocus) ?? null;
  }

  /**
   * Works as a toggle: choosing the user who is already open closes the share. Callers that only
   * mean to open one must compare with `_editingUserId` first, as `_onShareFieldFocused` does.
   */
  _selectEditingUser = (userId: number): void => {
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
    // Only the approval and merchant fields are released here. A focused share field is left to
    // hand over when the next one requests focus.
    if (primary !== null && !this._isParticipantFocus(primary)) primary.unfocus();
    // Set first: the field that loses focus now closes only its own editing state.
    this.setState(() => {
      this._editingUserId = userId;
    });
    const focusAndSelect = () => {
      node.requestFocus();
      if (controller.text !== '') node.selectAll(controller.text.length);
    };
    // The tile's field is mounted (hidden) already: focusing it within the tap means a key
    // pressed right after lands in the field and replaces the old share.
    if (node.isAttached) focusAndSelect();
    else this._afterFrame(focusAndSelect);
  };

  /** Focus reached a share field: by a tap (already editing it) or by the keyboard's tab. */
  _onShareFieldFocused = (userId: number, input: View | null): void => {
    // The comparison is essential, since `_selectEditingUser` sets the user before it focuses the
    // field. Calling it again for the same user would close the share just opened.
    if (this._isEdit && this._editingUserId !== userId) this._selectEditingUser(userId);
    this._scrollFieldIntoView(input);
  };

  /**
   * Ignores a user who is no longer the open one. When editing moves from user 3 to user 5, a late
   * call for 3 finds 5 and leaves that share open.
   */
  _stopEditingUser = (userId: number): void => {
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

  /**
   * After the last participant there is no next one, so the share closes and its focus is
   * released.
   */
  _moveToNextEditingUser = (): void => {
    const current = this._editingUserId;
    if (current === null) return;
    const next = this._nextParticipantUserId(current);
    if (next !== null) {
      this._selectEditingUser(next);
      return;
    }
    this._participantFocusNodes.get(current)?.unfocus();
    this._stopEditingUser(current);
  };

  /**
   * On the first participant nothing happens and the share stays open, unlike stepping past the
   * last.
   */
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
    // Waits a frame so that the layout caused by opening the share is in place before anything is
    // measured.
    this._afterFrame(() => {
      const scroll = this._scrollView as unknown as View | null;
      if (!input || !scroll || typeof input.measureInWindow !== 'function') return;
      scroll.measureInWindow((_sx, sy, _sw, sh) => {
        input.measureInWindow((_fx, fy) => {
          // Measuring answers through callbacks, so the sheet may have gone since the request and
          // is checked again.
          if (!this.mounted || !this._scrollView) return;
          const visible = sh - this._keyboardHeight;
          // With the scroll view at 100 and 800 high, a keyboard of 300, an offset of 200 and the
          // field at 600, `visible` is 500 and the target is 200 + 500 - 125 = 575. The field then
          // sits at 225, a quarter of 500 below the top. Fields near the start give a negative
          // target, which becomes 0.
          const target = this._scrollY + (fy - sy) - visible / 4;
          this._scrollView.scrollTo({ y: Math.max(0, target), animated: true });
        });
      });
    });
  }

  // --- the nested choosers (meal_claim_sheet_choosers.ts) ---

  _onPickParticipants = (): Promise<void> => onPickParticipants(this);

  /**
   * The choosers receive this object itself and work on its fields, so renaming or repurposing a
   * field here affects them too.
   */
  _pickUsedDate = (): Promise<void> => pickUsedDate(this);

  _onUsedDateChanged(date: Date): Promise<void> {
    return onUsedDateChanged(this, date);
  }

  _loadMealOptionsForDate(date: Date, forceReload = false): Promise<MealOptions> {
    return loadMealOptionsForDate(this, date, forceReload);
  }

  get _title(): string {
    if (!this._isEdit) return '식대 상세';
    return this._isNew ? '식대 입력' : '식대 수정';
  }

  /**
   * A new claim may be submitted even while incomplete, and `_onSave` then reports what is
   * missing. A stored claim must differ from its baseline.
   */
  get _canSave(): boolean {
    return !this._saving && (this._isNew || this._isDirty());
  }
}
