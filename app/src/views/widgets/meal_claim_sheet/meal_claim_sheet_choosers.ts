/**
 * The claim sheet's two nested choosers: the participant picker and the used date, with the
 * cache of the day's participant options they share. Both run on the sheet's state and end
 * without effect when the sheet or its form is gone by the time they finish.
 */
import type { MealOptions } from '../../../models/meal_options';
import { humanizeErrorMessage } from '../../../utils';
import { toCalendarDate } from '../../../utils/meal_utils';
import { AppToast, toastColors } from '../app_toast';
import {
  _copyItemWithParticipants,
  _formatUsedDate,
  _mergePickedParticipants,
  _parseUsedDateText,
  _removedParticipantsMessage,
  _splitByAllowed,
  _ymOf,
  _zeroShareMarksFor,
} from './meal_claim_sheet_rules';
import type { _MealClaimSheetState } from './meal_claim_sheet_state';
import { showMealDatePickerSheet } from '../meal_date_picker_sheet';
import { showMealParticipantPickerSheet } from '../meal_participant_picker_sheet';

const REMOVED_NOTICE_MS = 2600;

/** Loads the day's options, opens the participant picker and applies the pick. */
export async function onPickParticipants(s: _MealClaimSheetState): Promise<void> {
  if (s._nestedSheetBusy || !s._isEdit) return;
  // "취소" or a finished save while the options load or the picker is open leaves the form:
  // the pick must then neither open nor touch the working copy.
  const session = s._editSession;
  const stillEditing = () => s.mounted && s._isEdit && s._editSession === session;
  s._nestedSheetBusy = true;
  try {
    s.setState(() => {
      s._pickerLoading = true;
    });
    const options = await s._loadMealOptionsForDate(s._item.usedDate).finally(() => {
      if (s.mounted) {
        s.setState(() => {
          s._pickerLoading = false;
        });
      }
    });
    if (!stillEditing()) return;
    const picked = await s._openSheetWithFocusReset(() =>
      showMealParticipantPickerSheet(
        options.groups,
        s._item.participants.map((p) => p.userId).filter((id) => id > 0),
        options.users,
      ),
    );
    if (!stillEditing() || picked === null) return;
    const list = _mergePickedParticipants(s._item.participants, picked);
    s.setState(() => {
      s._item = _copyItemWithParticipants(s._item, list);
      s._keepEditingOnlyWithin(list);
      s._zeroShareMarks = _zeroShareMarksFor(s._zeroShareMarks, list);
    });
    s._participantAmountManager.syncFromParticipants(list);
  } catch (error) {
    if (!stillEditing()) return;
    AppToast.show(`${humanizeErrorMessage(error)}\n${String(error)}`, {
      backgroundColor: toastColors.failure,
    });
  } finally {
    s._nestedSheetBusy = false;
  }
}

/** Opens the date picker at the used date and applies the chosen day. */
export async function pickUsedDate(s: _MealClaimSheetState): Promise<void> {
  if (s._nestedSheetBusy) return;
  const initial = _parseUsedDateText(s._usedDateController.text) ?? s._item.usedDate;
  s._nestedSheetBusy = true;
  let day: Date | null;
  try {
    day = await s._openSheetWithFocusReset(() =>
      showMealDatePickerSheet({
        firstDay: new Date(2020, 0, 1),
        initialDate: initial,
        lastDay: new Date(2100, 11, 31),
      }),
    );
  } finally {
    s._nestedSheetBusy = false;
  }
  if (!s.mounted || day === null) return;
  await s._onUsedDateChanged(day);
}

/** A new used date keeps only the participants the day's options offer. */
export async function onUsedDateChanged(s: _MealClaimSheetState, date: Date): Promise<void> {
  const newDay = toCalendarDate(date);
  const oldDay = toCalendarDate(s._item.usedDate);
  // A newer choice, even of the day already set, supersedes any change still loading.
  const seq = ++s._dateChangeSeq;
  if (newDay.getTime() === oldDay.getTime()) {
    s.setState(() => {
      s._dateChangePending = false;
    });
    s._usedDateController.text = _formatUsedDate(newDay);
    return;
  }
  s.setState(() => {
    s._dateChangePending = true;
  });
  let options: MealOptions;
  try {
    options = await s._loadMealOptionsForDate(newDay, true);
  } catch (error) {
    if (!s.mounted || seq !== s._dateChangeSeq) return;
    s.setState(() => {
      s._dateChangePending = false;
    });
    AppToast.show(humanizeErrorMessage(error), { backgroundColor: toastColors.failure });
    return;
  }
  if (!s.mounted || seq !== s._dateChangeSeq || !s._isEdit) return;
  // Shares typed and participants picked while the options loaded are kept: the day's rule
  // applies to the participants as they stand now.
  const { kept, removed } = _splitByAllowed(s._participantsFromControllers(), options);
  s.setState(() => {
    s._item = _copyItemWithParticipants(s._item, kept, newDay);
    s._dateChangePending = false;
    s._keepEditingOnlyWithin(kept);
    s._zeroShareMarks = _zeroShareMarksFor(s._zeroShareMarks, kept);
  });
  s._usedDateController.text = _formatUsedDate(newDay);
  s._participantAmountManager.syncFromParticipants(kept);
  if (removed.length > 0) {
    AppToast.show(_removedParticipantsMessage(removed), {
      backgroundColor: toastColors.notice,
      duration: REMOVED_NOTICE_MS,
    });
  }
}

/** The participant options of a day, from the cache when they were loaded for it last. */
export async function loadMealOptionsForDate(
  s: _MealClaimSheetState,
  date: Date,
  forceReload = false,
): Promise<MealOptions> {
  const key = _formatUsedDate(date);
  if (!forceReload && s._optionsCache !== null && s._optionsCacheDate === key) {
    return s._optionsCache;
  }
  const options = await s._repo.getMealOptions(key, _ymOf(date));
  s._optionsCache = options;
  s._optionsCacheDate = key;
  return options;
}
