/**
 * The meal claim sheet: a claim's details, the form that enters or edits it, its participants
 * and their shares, saving and deleting.
 *
 *   await showMealClaimSheet(container, item, mode, onDeleted, onSaved);
 *
 *   container  the AppContainer (`useContainer()`); the sheet reads `mealClaimProvider` from it
 *   item       the claim to show, or null for a new claim
 *   mode       MealClaimSheetMode.view with a claim, MealClaimSheetMode.edit with null
 *   onDeleted  (claim) => void, once, after the server confirmed a deletion
 *   onSaved    (claim) => void, after each successful save, with the claim as saved
 *
 * The promise resolves (with nothing) when the sheet closes.
 */
// The sheet's state is a mutable object that lives as long as the sheet and rebuilds it
// explicitly; it is not React state.
/* eslint-disable react-hooks/immutability */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppContainer } from '../../../app_container';
import { ContainerScope, useContainer } from '../../../container_context';
import type { MealClaimItem } from '../../../models/meal_claim_item';
import type { MealClaimSheetMode } from '../../../models/meal_types';
import {
  dismissKeyboardOnDrag,
  keepFocusOnPressProps,
  softKeyboardHeightKnown,
} from '../../../platform/soft_keyboard';
import { ON_TEAL, TEAL_TEXT } from '../../../theme';
import { showAppBottomSheet } from '../app_bottom_sheet';
import { _buildParticipantsSection, MealClaimForm } from './meal_claim_sheet_form';
import { useClaimSheetPalette, type ClaimSheetPalette } from './meal_claim_sheet_palette';
import { _MealClaimSheetState, type MealClaimSheetProps } from './meal_claim_sheet_state';
import { MealClaimViewActions, MealClaimViewContent } from './meal_claim_sheet_view';
import { useKeyboardHeight } from '../overlay_hooks';
import { Icon } from '../icons';

/**
 * Opens the sheet and draws it from one mutable state object that outlives single renders. The
 * opening function mounts the component in a bottom sheet under the caller's container, and the
 * component creates the state object once and gives it a function that forces a render. Each
 * render reads the object to choose between the read-only view and the edit form, and presses go
 * back to its handlers. After rendering, the component writes the current props, the keyboard
 * height and the scroll view onto the object. While a share is being edited, a toolbar lies over
 * the bottom of the scroll area.
 */
const PRIMARY = '#02B3BB';
/**
 * Serves both as the toolbar's height and as extra bottom padding of the scroll content, because
 * the toolbar is positioned absolutely and takes no room itself. With a bottom inset of 34 the
 * padding is 16 + 34 + 56 = 106 with the toolbar and 50 without it.
 */
const TOOLBAR_HEIGHT = 56;

export function showMealClaimSheet(
  container: AppContainer,
  item: MealClaimItem | null,
  mode: MealClaimSheetMode,
  onDeleted: (item: MealClaimItem) => void,
  onSaved: (item: MealClaimItem) => void,
): Promise<void> {
  // The result type is never, so the sheet can only close with null; outcomes travel through
  // onSaved and onDeleted instead. The scope makes useContainer inside the sheet return the
  // container given by the caller. The initial height equals the maximum, so the sheet opens at
  // its tallest.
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
    {
      fullHeight: true,
      heightRange: { min: 0.6, max: 0.92, initial: 0.92 },
      label: item === null ? '식대 입력' : '식대 상세',
    },
  );
  // Drops the null the sheet closes with, so callers get a promise without a value. A rejection
  // still passes through.
  return sheet.then(() => undefined);
}

export function MealClaimSheet(props: MealClaimSheetProps & { bottomInset?: number }) {
  const container = useContainer();
  // The count is never read. The state object is changed in place, which React cannot notice, so a
  // new number is what makes it render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs for the first render and not for later ones, so s keeps its identity
  // while the sheet is mounted. A changed item prop therefore does not build a new state; later
  // props reach it through s.widget.
  const [s] = useState(() => new _MealClaimSheetState(props, container, rebuild));
  const keyboardHeight = useKeyboardHeight();
  const c = useClaimSheetPalette();
  // Without a dependency list this runs after each commit, so handlers that fire later find the
  // newest props. It stands before the mount effect because effects run in order: didMount then
  // already sees widget and _keyboardHeight set.
  useEffect(() => {
    s.widget = props;
    s._keyboardHeight = keyboardHeight;
  });
  // Depends on s alone, which stays the same object, so a rebuild does not trigger dispose and a
  // second didMount.
  useEffect(() => {
    s.didMount();
    return () => s.dispose();
  }, [s]);

  // Read once, so the content, the buttons and the toolbar of one render agree on the mode. The
  // state's handlers are handed to the buttons as bare references, so they must work without being
  // called on s.
  const editing = s._isEdit;
  // The keyboard height is passed from this render, since s._keyboardHeight is written only after
  // the commit and would lag one render behind. The result can be null in edit mode too, and the
  // bottom padding follows that.
  const toolbar = editing ? _buildParticipantInputToolbar(s, keyboardHeight, c) : null;
  return (
    <View style={[styles.panel, { backgroundColor: c.panel }]} testID="meal-claim-sheet">
      <View style={styles.handleArea}>
        <View style={[styles.handle, { backgroundColor: c.handle }]} />
      </View>
      <ScrollView
        ref={(r) => {
          // React also calls this with null on unmount, and around updates because the function is
          // new in each render. Code that uses _scrollView has to accept null.
          s._scrollView = r;
        }}
        style={styles.flex}
        contentContainerStyle={[
          styles.content,
          { paddingBottom: 16 + (props.bottomInset ?? 0) + (toolbar ? TOOLBAR_HEIGHT : 0) },
        ]}
        keyboardShouldPersistTaps="handled"
        {...dismissKeyboardOnDrag}
        onScrollBeginDrag={s._onScaffoldTap}
        onScroll={(e) => {
          // Stored without a rebuild, so scrolling does not render the sheet again. With the
          // throttle of 16 ms the value can trail the real offset by about a frame.
          s._scrollY = e.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={16}
      >
        <View style={styles.titleRow}>
          <Text style={[styles.title, { color: c.text }]} testID="meal-claim-sheet-title">
            {s._title}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="닫기"
            testID="meal-claim-sheet-close"
            onPress={() => props.close()}
            hitSlop={8}
          >
            <Icon name="close" size={24} color={c.icon} />
          </Pressable>
        </View>
        {editing ? (
          <MealClaimForm state={s} />
        ) : (
          <MealClaimViewContent
            item={s._item}
            participantsSection={_buildParticipantsSection(s, false, c)}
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
              <Text style={[styles.actionText, { color: c.dark ? PRIMARY : TEAL_TEXT }]}>취소</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              aria-disabled={!s._canSave}
              aria-busy={s._saving}
              disabled={!s._canSave}
              onPress={s._onSave}
              style={[
                styles.actionButton,
                s._canSave ? styles.filled : { backgroundColor: c.disabledFill },
              ]}
              testID="meal-claim-save"
            >
              {s._saving ? (
                <ActivityIndicator aria-label="저장 중" color={ON_TEAL} size="small" />
              ) : (
                <Text style={[styles.actionText, { color: s._canSave ? ON_TEAL : c.disabledText }]}>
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

/**
 * Builds the bar with previous, next and done for the share being edited, or returns null when
 * none is shown. Its buttons carry the keep-focus props because a blur of the share field reports
 * the end of editing, which would otherwise happen before the press is handled.
 */
function _buildParticipantInputToolbar(
  s: _MealClaimSheetState,
  keyboardHeight: number,
  c: ClaimSheetPalette,
): ReactNode {
  // Null means that no share is being edited. The id is held in a local, so both neighbour lookups
  // below start from the same participant.
  const editing = s._editingUserId;
  if (editing === null) return null;
  // Browsers report no keyboard height: there the toolbar follows the editing state alone.
  if (softKeyboardHeightKnown && keyboardHeight <= 0) return null;
  // Null marks the end of the list in that direction and disables the button. The comparison is
  // with null rather than by truthiness, so an id of 0 would still count as a neighbour.
  const hasPrevious = s._previousParticipantUserId(editing) !== null;
  const hasNext = s._nextParticipantUserId(editing) !== null;
  return (
    <View
      style={[styles.toolbar, { backgroundColor: c.panel, borderTopColor: c.line }]}
      testID="meal-amount-toolbar"
      {...keepFocusOnPressProps}
    >
      <Pressable
        accessibilityRole="button"
        disabled={!hasPrevious}
        onPress={s._moveToPreviousEditingUser}
        style={styles.toolbarButton}
        {...keepFocusOnPressProps}
      >
        <Text style={[styles.toolbarText, !hasPrevious && { color: c.faint }]}>이전</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        disabled={!hasNext}
        onPress={s._moveToNextEditingUser}
        style={styles.toolbarButton}
        {...keepFocusOnPressProps}
      >
        <Text style={[styles.toolbarText, !hasNext && { color: c.faint }]}>다음</Text>
      </Pressable>
      <View style={styles.flex} />
      <Pressable
        accessibilityRole="button"
        onPress={s._finishEditing}
        style={styles.doneButton}
        {...keepFocusOnPressProps}
      >
        <Text style={styles.doneText}>완료</Text>
      </Pressable>
    </View>
  );
}

/**
 * The colours here are the light ones. The palette's colours come later in the style arrays and
 * win over them. The panel clips its overflow, so scrolled content does not show outside the
 * rounded top corners.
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
  doneButton: {
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(2,179,187,0.16)',
  },
  doneText: { fontSize: 15, color: PRIMARY, fontWeight: '700' },
});
