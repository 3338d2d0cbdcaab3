/*
 * Shows a bottom sheet for choosing participants and hands back the chosen users. The sheet body
 * keeps three pieces of state: the search text, the set of selected ids and the chosen department
 * tab. The list on show is worked out from them on each render by the small pure functions in the
 * middle, where a search takes precedence over the tab. Selection is held by id, apart from what
 * is on show, so it survives searching and switching tabs. Confirming turns the ids back into
 * users; closing gives null.
 */
import { useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { MealOptionGroup } from '../../models/meal_option_group';
import type { MealOptionUser } from '../../models/meal_option_user';
import { plainTextInputStyle } from '../../platform/soft_keyboard';
import { useFontScale } from '../../platform/text_scale';
import { useIsDarkMode } from '../../utils';
import { showAppBottomSheet } from './app_bottom_sheet';
import { ON_TEAL, TEAL_TEXT } from '../../theme';
import { AppToast, toastColors } from './app_toast';
import { useMounted } from './use_mounted';
import { Icon } from './icons';

/**
 * Fills the count pills and the confirm button in both themes. As a text colour it shows only in
 * the dark scheme, since the light one uses TEAL_TEXT.
 */
const PRIMARY = '#02B3BB';
/** Above this font scale the department list wraps above the people instead of beside them. */
export const STACKED_FONT_SCALE = 1.3;

/** The theme's roles the picker is drawn in, light and dark. */
const lightScheme = {
  surface: '#FFFFFF',
  primaryContainer: '#B2EBEE',
  primaryContainerSelected: 'rgba(178,235,238,0.6)',
  onPrimaryContainer: '#00363A',
  onSurface: '#1C1B1F',
  onSurfaceVariant: '#49454F',
  field: '#F2F2F2',
  line: '#E0E0E0',
  icon: '#757575',
  primaryText: TEAL_TEXT,
};
/**
 * Typed after lightScheme, so a role added there and forgotten here fails to compile.
 */
const darkScheme: typeof lightScheme = {
  surface: '#191C1C',
  primaryContainer: '#004F53',
  primaryContainerSelected: 'rgba(0,79,83,0.6)',
  onPrimaryContainer: '#6FF6FE',
  onSurface: '#E0E3E3',
  onSurfaceVariant: '#BEC8C9',
  field: '#2A2F2F',
  line: '#3F4949',
  icon: '#BEC8C9',
  primaryText: PRIMARY,
};

/**
 * Lets the user choose participants among `users`. Resolves with the chosen users in the order
 * of `users`, or null when the picker is closed without confirming.
 */
export function showMealParticipantPickerSheet(
  groups: readonly MealOptionGroup[],
  initialSelectedIds: readonly number[],
  users: readonly MealOptionUser[],
): Promise<MealOptionUser[] | null> {
  // Both ways out of the body go through close: an array on confirm, null on the close button.
  // With min, max and initial all 0.9, the height range has no room to move.
  return showAppBottomSheet<MealOptionUser[]>(
    ({ close, bottomInset }) => (
      <MealParticipantPickerSheetBody
        users={users}
        groups={groups}
        initialSelectedIds={initialSelectedIds}
        onConfirm={(picked) => close(picked)}
        onClose={() => close(null)}
        bottomInset={bottomInset}
      />
    ),
    { fullHeight: true, heightRange: { min: 0.9, max: 0.9, initial: 0.9 }, label: '대상자 선택' },
  );
}

// --- rules ---

export function _visibleGroups(groups: readonly MealOptionGroup[]): MealOptionGroup[] {
  // Tab numbers are counted over this filtered list, not over `groups`: tab 0 is everyone and tab
  // n is visibleGroups[n - 1].
  return groups.filter((g) => g.members.length > 0);
}

/**
 * Text made only of spaces becomes '', which the functions below treat as no search.
 */
export function _normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Expects a query that has been through _normalizeQuery. Only the user's fields are lowercased
 * here, so an uppercase query would match nobody.
 */
export function _matchesQuery(user: MealOptionUser, query: string): boolean {
  if (query === '') return true;
  return user.empName.toLowerCase().includes(query) || user.position.toLowerCase().includes(query);
}

/** The group index in use: an index past the visible groups falls back to "전체". */
export function _effectiveGroupIndex(index: number, visibleGroupCount: number): number {
  // The highest valid index equals the count, because tab 0 comes before the groups. With 2
  // visible groups, index 2 is the last group and 3 falls back to 0.
  return index > visibleGroupCount ? 0 : index;
}

/**
 * Picks the rows to show. A query searches all of `users`, even while a department tab is active;
 * the tab matters only when the query is empty.
 */
export function _shownUsers(
  users: readonly MealOptionUser[],
  visibleGroups: readonly MealOptionGroup[],
  groupIndex: number,
  query: string,
): readonly MealOptionUser[] {
  if (query !== '') return users.filter((u) => _matchesQuery(u, query));
  if (groupIndex === 0) return users;
  // The fallback covers an index with no group behind it, which gives an empty list instead of an
  // error.
  return visibleGroups[groupIndex - 1]?.members ?? [];
}

/**
 * Counts the selected people behind one tab, ignoring any search. Somebody who belongs to two
 * groups is counted under both.
 */
export function _selectedCountForGroup(
  users: readonly MealOptionUser[],
  visibleGroups: readonly MealOptionGroup[],
  index: number,
  selectedIds: ReadonlySet<number>,
): number {
  const list = index === 0 ? users : (visibleGroups[index - 1]?.members ?? []);
  return list.filter((u) => selectedIds.has(u.id)).length;
}

/** What a confirmation returns: the offered users that are selected, in the order offered. */
export function _confirmedUsers(
  users: readonly MealOptionUser[],
  selectedIds: ReadonlySet<number>,
): MealOptionUser[] {
  // Filtering `users` rather than walking the set gives the order: tapping 7 and then 3 with users
  // [3, 7] returns 3 first.
  return users.filter((u) => selectedIds.has(u.id));
}

// --- the sheet ---

function MealParticipantPickerSheetBody({
  users,
  groups,
  initialSelectedIds,
  onConfirm,
  onClose,
  bottomInset = 0,
}: {
  users: readonly MealOptionUser[];
  groups: readonly MealOptionGroup[];
  /**
   * Read only when the body mounts; a later change of this prop leaves the selection as it is.
   */
  initialSelectedIds: readonly number[];
  onConfirm: (picked: MealOptionUser[]) => void;
  onClose: () => void;
  /**
   * Added to the panel's 12 of bottom padding, which keeps the confirm button above the inset.
   */
  bottomInset?: number;
}) {
  const scheme = useIsDarkMode() ? darkScheme : lightScheme;
  // Holds the text exactly as typed, so a trailing space stays in the input; only _query is
  // trimmed.
  const [searchText, setSearchText] = useState('');
  // The set is treated as immutable: each change stores a new one, since React skips the update
  // when it gets the same reference back.
  const [_selectedIds, setSelectedIds] = useState<ReadonlySet<number>>(
    () => new Set(initialSelectedIds),
  );
  // The tab last pressed, which may point past the groups if `groups` shrinks. Rendering uses
  // groupIndex below instead.
  const [_selectedGroupIndex, setSelectedGroupIndex] = useState(0);
  const _usersScrollController = useRef<FlatList<MealOptionUser> | null>(null);
  const mounted = useMounted();
  // Large text leaves a side column too narrow for department names: they wrap above the list.
  const stacked = useFontScale() > STACKED_FONT_SCALE;

  // These four are derived on each render and depend on one another in this order: the index is
  // clamped against the visible groups before the shown users are looked up.
  const _query = _normalizeQuery(searchText);
  const visibleGroups = _visibleGroups(groups);
  const groupIndex = _effectiveGroupIndex(_selectedGroupIndex, visibleGroups.length);
  const shown = _shownUsers(users, visibleGroups, groupIndex, _query);

  // Takes the wanted state instead of flipping the current one, so the same call made twice has
  // the same result. The updater form starts from the latest set even when several taps are
  // batched.
  const _toggleUser = (id: number, select: boolean) => {
    setSelectedIds((prev) => {
      const next = new Set(prev);
      if (select) next.add(id);
      else next.delete(id);
      return next;
    });
  };
  // Empties the whole selection, including people hidden by the current search or tab.
  const _clearSelection = () => setSelectedIds(new Set());
  const _confirm = () => {
    // The confirm button is disabled at zero as well; this check covers a call that arrives anyway
    // and tells the user why nothing happens.
    if (_selectedIds.size === 0) {
      AppToast.show('대상자를 1명 이상 선택해주세요.', { backgroundColor: toastColors.failure });
      return;
    }
    onConfirm(_confirmedUsers(users, _selectedIds));
  };
  // Switches the tab and returns the list to its top, so a short department does not open at the
  // offset left by a long one. The scroll waits a frame to give the new rows a chance to render.
  // During a search the rows stay the search results.
  const selectGroup = (i: number) => {
    setSelectedGroupIndex(i);
    requestAnimationFrame(() => {
      // The sheet can close between the press and the frame, and then there is no list left to
      // scroll.
      if (!mounted.current) return;
      _usersScrollController.current?.scrollToOffset({ offset: 0, animated: false });
    });
  };

  // The "전체" entry must stay first: the position in this array is the tab index, so entry i stands
  // for visibleGroups[i - 1].
  const groupEntries = [
    { label: '전체', count: users.length },
    ...visibleGroups.map((g) => ({
      label: g.dept === '' ? '부서' : g.dept,
      count: g.members.length,
    })),
  ];
  // Counts the whole selection, not just the rows on show, and enables or disables both the clear
  // and the confirm button.
  const count = _selectedIds.size;

  return (
    <View
      style={[styles.panel, { backgroundColor: scheme.surface, paddingBottom: 12 + bottomInset }]}
      testID="meal-participant-picker"
    >
      <View style={styles.handleArea}>
        <View style={styles.handle} />
      </View>
      <View style={styles.titleRow}>
        <Text style={[styles.title, { color: scheme.onSurface }]}>대상자 선택</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="닫기"
          onPress={onClose}
          hitSlop={8}
          testID="meal-picker-close"
        >
          <Icon name="close" size={24} color={scheme.icon} />
        </Pressable>
      </View>
      <View style={[styles.search, { backgroundColor: scheme.field }]}>
        <Icon name="search" size={20} color={scheme.icon} />
        <TextInput
          value={searchText}
          onChangeText={setSearchText}
          placeholder="이름/직위 검색"
          placeholderTextColor="#9E9E9E"
          aria-label="이름/직위 검색"
          style={[styles.searchInput, { color: scheme.onSurface }, plainTextInputStyle]}
          testID="meal-picker-search"
        />
        {_query !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="검색어 지우기"
            onPress={() => setSearchText('')}
            hitSlop={6}
            testID="meal-picker-search-clear"
          >
            <Icon name="cancel" size={18} color={scheme.icon} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.clearRow}>
        <Pressable
          accessibilityRole="button"
          aria-disabled={count === 0}
          disabled={count === 0}
          onPress={_clearSelection}
          testID="meal-picker-clear"
        >
          <Text
            style={[
              styles.clearText,
              { color: scheme.primaryText },
              count === 0 && styles.disabledText,
            ]}
          >
            전체 선택 해제
          </Text>
        </Pressable>
      </View>
      <View style={[styles.lists, stacked && styles.listsStacked, { borderTopColor: scheme.line }]}>
        {/* A scroll view grows along its row on the web, so a fixed box holds the column. */}
        <View
          style={stacked ? styles.groupWrap : styles.groupColumn}
          role="tablist"
          testID="meal-picker-groups"
        >
          <ScrollView
            style={styles.flex}
            contentContainerStyle={stacked && styles.groupWrapContent}
            bounces={false}
            overScrollMode="never"
          >
            {groupEntries.map((g, i) => {
              // Worked out from the selection on each render, so the pill and the spoken label
              // follow every toggle with no counter to keep in step.
              const selectedCount = _selectedCountForGroup(users, visibleGroups, i, _selectedIds);
              // Compared with the clamped index, so "전체" lights up when the stored tab no longer
              // exists.
              const active = i === groupIndex;
              // The key joins index and label because labels can repeat: two groups with an empty
              // dept both read 부서.
              return (
                <Pressable
                  key={`${i}-${g.label}`}
                  onPress={() => selectGroup(i)}
                  role="tab"
                  aria-selected={active}
                  aria-label={`${g.label} ${g.count}명 중 ${selectedCount}명 선택`}
                  style={[
                    styles.group,
                    stacked && [styles.groupChip, { borderColor: scheme.line }],
                    active && { backgroundColor: scheme.primaryContainer },
                  ]}
                  testID={`meal-picker-group-${i}`}
                >
                  <Text
                    style={[styles.groupText, { color: scheme.onSurface }]}
                    numberOfLines={stacked ? undefined : 1}
                  >
                    {`${g.label} (${g.count})`}
                  </Text>
                  {selectedCount > 0 ? (
                    <View style={styles.pill}>
                      <Text style={styles.pillText}>{selectedCount}</Text>
                    </View>
                  ) : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
        <View
          style={[
            stacked ? styles.dividerStacked : styles.divider,
            { backgroundColor: scheme.line },
          ]}
        />
        <FlatList
          ref={_usersScrollController}
          style={styles.flex}
          testID="meal-picker-users"
          data={shown as MealOptionUser[]}
          keyExtractor={(u, i) => `${u.id}-${i}`}
          bounces={false}
          overScrollMode="never"
          persistentScrollbar
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={scheme === darkScheme ? _SeparatorDark : _Separator}
          renderItem={({ item: u }) => {
            // Read from the enclosing render. renderItem is a new function each time, and that
            // changed prop makes the list redraw its rows when only the selection changes; a
            // memoized one would need extraData.
            const selected = _selectedIds.has(u.id);
            // A position of only spaces counts as none: its line is not drawn and the spoken label
            // is the name alone.
            const position = u.position.trim();
            return (
              <Pressable
                onPress={() => _toggleUser(u.id, !selected)}
                style={[
                  styles.user,
                  selected && { backgroundColor: scheme.primaryContainerSelected },
                ]}
                role="checkbox"
                aria-checked={selected}
                aria-label={position !== '' ? `${u.empName} ${position}` : u.empName}
                testID={`meal-picker-user-${u.id}`}
              >
                <View style={styles.flex}>
                  <Text
                    style={[
                      styles.userName,
                      { color: selected ? scheme.onPrimaryContainer : scheme.onSurface },
                    ]}
                    numberOfLines={2}
                  >
                    {u.empName}
                  </Text>
                  {position !== '' ? (
                    <Text
                      style={[
                        styles.userPosition,
                        selected
                          ? { color: scheme.onPrimaryContainer, opacity: 0.85 }
                          : { color: scheme.onSurfaceVariant },
                      ]}
                      numberOfLines={2}
                    >
                      {position}
                    </Text>
                  ) : null}
                </View>
                {selected ? (
                  <Icon name="check" size={20} color={scheme.onPrimaryContainer} />
                ) : null}
              </Pressable>
            );
          }}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        aria-disabled={count === 0}
        disabled={count === 0}
        onPress={_confirm}
        style={[styles.confirm, count === 0 && styles.confirmDisabled]}
        testID="meal-picker-confirm"
      >
        <Text style={[styles.confirmText, count === 0 && { color: '#9E9E9E' }]}>
          {`선택 완료 (${count}명)`}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Both separators are module-level components so that their type stays the same between renders;
 * one written inline would be remounted each time.
 */
function _Separator() {
  return <View style={styles.separator} />;
}

function _SeparatorDark() {
  // The later entry in a style array wins, so the dark line colour replaces the light one from the
  // style sheet.
  return <View style={[styles.separator, { backgroundColor: darkScheme.line }]} />;
}

/**
 * Colours here are the light values. Where the body also passes a scheme colour, it comes later in
 * the style array and wins. In the side-by-side layout the departments keep a fixed 40% of the
 * width; stacked, they take at most 35% of the height and scroll beyond that, leaving the rest to
 * the people.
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
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#212121' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: '#F2F2F2',
    gap: 8,
    minHeight: 44,
  },
  // An input is as wide as its text by default; without a minimum width it pushes off the screen.
  searchInput: { flex: 1, minWidth: 0, fontSize: 15, color: '#212121', paddingVertical: 8 },
  clearRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  clearText: { color: PRIMARY, fontSize: 14, fontWeight: '600', padding: 4 },
  disabledText: { color: '#BDBDBD' },
  lists: {
    flex: 1,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
  },
  listsStacked: { flexDirection: 'column' },
  group: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 14,
    gap: 6,
  },
  groupText: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: '#212121' },
  groupChip: {
    borderWidth: 1,
    borderRadius: 22,
    minHeight: 44,
    paddingVertical: 6,
  },
  pill: {
    minWidth: 20,
    paddingHorizontal: 6,
    minHeight: 20,
    borderRadius: 999,
    backgroundColor: PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: ON_TEAL, fontSize: 12, fontWeight: '700' },
  groupColumn: { width: '40%', flexGrow: 0, flexShrink: 0 },
  groupWrap: { maxHeight: '35%', flexShrink: 0 },
  groupWrapContent: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 12 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  dividerStacked: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  user: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 8,
  },
  userName: { fontSize: 15, fontWeight: '700' },
  userPosition: { fontSize: 12, marginTop: 2 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  confirm: {
    marginHorizontal: 16,
    marginTop: 12,
    minHeight: 50,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 25,
    backgroundColor: PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmDisabled: { backgroundColor: '#E0E0E0' },
  confirmText: { color: ON_TEAL, fontSize: 16, fontWeight: '700' },
});

/**
 * The alias lets the body be rendered without opening a sheet, as its results leave only through
 * onConfirm and onClose.
 */
export { MealParticipantPickerSheetBody as _MealParticipantPickerSheet };
