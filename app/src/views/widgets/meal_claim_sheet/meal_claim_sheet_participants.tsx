// Text controllers are mutable objects owned by the claim sheet, not React state.
/* eslint-disable react-hooks/immutability */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';

import type { MealParticipant } from '../../../models/meal_participant';
import { keepFocusOnPressProps, plainTextInputStyle } from '../../../platform/soft_keyboard';
import { useFontScale } from '../../../platform/text_scale';
import { formatMealAmount } from '../../../utils/meal_utils';
import { useClaimSheetPalette, type ClaimSheetPalette } from './meal_claim_sheet_palette';
import type {
  FocusNode,
  TextEditingController,
} from '../meal_participant_amount_controller_manager';
import { Icon } from '../icons';

/**
 * Draws the participants' shares, either as tiles that can be edited or as a plain read-only list.
 * Pressing a tile only reports the user id; the owner decides who is being edited and passes that
 * back, which reveals the tile's input. Typed digits go to the controller first and then to the
 * owner, and submitting or leaving the input reports the end of editing. Apart from the grid's
 * measured width, the data comes from the props, so a tile can be unmounted without losing its
 * text.
 */
const PRIMARY = '#02B3BB';
/**
 * Used both in the grid's styles and in the tile width calculation, which would be wrong if the
 * two differed.
 */
const GAP = 8;
/**
 * A fixed width for one-line tiles, so amounts line up between rows and the name takes the space
 * that is left.
 */
const SHARE_BOX_WIDTH = 84;
const ZERO_SHARE_RED = '#FF5252';

export interface MealParticipantsEditorProps {
  participants: readonly MealParticipant[];
  /**
   * Called for each tile in each render, so it must return the same controller for the same
   * participant. A new one each time would make the field subscribe again and lose the typed text.
   */
  controllerFor: (p: MealParticipant) => TextEditingController;
  /**
   * Needs the same stability: when the node changes, the field detaches its input from the old
   * one.
   */
  focusNodeFor: (p: MealParticipant) => FocusNode;
  onAmountChanged: (userId: number, text: string) => void;
  onRemove: (userId: number) => void;
  onSelect: (userId: number) => void;
  /**
   * Can arrive twice for one edit, since submitting a single-line input also blurs it by default
   * and both events report here. The handler has to accept the repeated call.
   */
  onStopEditing: (userId: number) => void;
  /**
   * Null means no tile is being edited. Tiles compare their user id with it, so participants
   * sharing an id would open together.
   */
  editingUserId: number | null;
  /** Participants whose share of 0 refused the save: their tiles are outlined in red. */
  zeroShareUserIds?: ReadonlySet<number>;
  /** A share field took focus (by a tap, or by the keyboard's tab): the sheet follows it. */
  onFieldFocused?: (userId: number, input: View | null) => void;
}

/** Above this system font scale the tiles take one column, so names and amounts fit. */
export const ONE_COLUMN_FONT_SCALE = 1.3;

/** Tiles at least this wide hold the name and the share on one line. */
const ONE_LINE_TILE_WIDTH = 200;

/** The participants as a two-column grid of tiles; the edited one holds its share field. */
export function MealParticipantsEditor(props: MealParticipantsEditorProps) {
  // Stays 0 until the first layout. Two columns then compute (0 - 8) / 2 = -4, so the first render
  // uses the stacked tile and may change once the width is known.
  const [width, setWidth] = useState(0);
  const c = useClaimSheetPalette();
  // The comparison is strict, so a font scale of exactly 1.3 still gets two columns.
  const oneColumn = useFontScale() > ONE_COLUMN_FONT_SCALE;
  // This early return must stay below the hooks, so that they run in the same order whether the
  // list is empty or not.
  if (props.participants.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={[styles.emptyText, { color: c.muted }]}>대상자를 추가해주세요.</Text>
      </View>
    );
  }
  // Narrow tiles (phones) put the share under the name, so a name of four syllables shows in
  // full beside the remove button; the columns split the row by flex, measured by nothing.
  const perRow = oneColumn ? 1 : 2;
  // A grid 358 wide gives (358 - 8) / 2 = 175 per tile, below 200, so the share goes under the
  // name. At 408 the result is exactly 200 and one line is used. In one column the tile has the
  // full width, so 358 is enough.
  const oneLine = (oneColumn ? width : (width - GAP) / 2) >= ONE_LINE_TILE_WIDTH;
  const rows: { p: MealParticipant; i: number }[][] = [];
  // Starts a new row at each multiple of perRow: five participants in two columns become indexes 0
  // 1, 2 3 and 4. Index 0 always opens a row, which is why the non-null assertion holds.
  props.participants.forEach((p, i) => {
    if (i % perRow === 0) rows.push([]);
    rows[rows.length - 1]!.push({ p, i });
  });
  // Tile keys combine the user id with the index, so a repeated id does not give two tiles the
  // same key. Removing a participant shifts the later indexes and remounts those tiles, which keep
  // their text because it lives in the controllers. A last row with one tile gets a spacer, so
  // that tile does not stretch over both columns.
  return (
    <View
      style={styles.grid}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      testID="meal-participants-editor"
    >
      {rows.map((row, r) => (
        <View key={row[0]!.i} style={styles.gridRow} testID={`meal-participant-row-${r}`}>
          {row.map(({ p, i }) => (
            <_ParticipantTile
              key={`${p.userId}-${i}`}
              participant={p}
              oneLine={oneLine}
              editing={p.userId === props.editingUserId}
              zeroShare={props.zeroShareUserIds?.has(p.userId) ?? false}
              c={c}
              {...props}
            />
          ))}
          {row.length < perRow ? <View style={styles.tileSpacer} /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Builds the name, share and remove button once and arranges them in one of two layouts. The tile
 * and the share box both select the participant, so a press beside the amount works as well.
 */
function _ParticipantTile({
  participant: p,
  oneLine,
  editing,
  zeroShare,
  c,
  controllerFor,
  focusNodeFor,
  onAmountChanged,
  onRemove,
  onSelect,
  onStopEditing,
  onFieldFocused,
}: MealParticipantsEditorProps & {
  participant: MealParticipant;
  oneLine: boolean;
  editing: boolean;
  zeroShare: boolean;
  c: ClaimSheetPalette;
}) {
  const name = (
    <Text style={[styles.name, { color: c.text }]} numberOfLines={2}>
      {p.empName}
    </Text>
  );
  // The visible text comes from the participant's amount while the input shows the controller's
  // text, so the owner has to keep the two in step. The box itself is not focusable, which leaves
  // the input inside it as the keyboard's tab stop.
  const share = (
    <Pressable
      onPress={() => onSelect(p.userId)}
      style={[
        styles.shareBox,
        oneLine ? styles.shareBoxOneLine : styles.shareBoxStacked,
        editing && styles.shareBoxEditing,
      ]}
      testID={`amt-${p.userId}`}
      focusable={false}
      {...keepFocusOnPressProps}
    >
      {editing ? null : (
        <Text style={[styles.shareText, { color: c.text }]} numberOfLines={1}>
          {`${formatMealAmount(p.amount)}원`}
        </Text>
      )}
      {/* The field stays mounted, hidden, while the share shows as text: a tap then focuses
          and selects it at once, so a key pressed right after the tap is not lost. While
          editing it takes its own taps, so they place the caret instead of toggling the tile. */}
      <View
        style={editing ? styles.shareFieldWrap : styles.shareFieldIdle}
        onStartShouldSetResponder={editing ? () => true : undefined}
      >
        <ShareField
          userId={p.userId}
          label={`${p.empName} 분담 금액`}
          editing={editing}
          controller={controllerFor(p)}
          focusNode={focusNodeFor(p)}
          onAmountChanged={onAmountChanged}
          onStopEditing={onStopEditing}
          onFieldFocused={onFieldFocused}
        />
      </View>
    </Pressable>
  );
  // As the innermost pressable it takes the press itself, so removing a participant does not also
  // select the tile.
  const remove = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${p.empName} 삭제`}
      onPress={() => onRemove(p.userId)}
      hitSlop={6}
      style={styles.remove}
      testID={`meal-participant-remove-${p.userId}`}
      {...keepFocusOnPressProps}
    >
      <Icon name="close" size={16} color={c.muted} />
    </Pressable>
  );
  // The share is the second child in both layouts. React therefore keeps its input mounted when
  // the layout changes, for example after the first width measurement; moving it to another
  // position would remount the field and drop its focus.
  return (
    <Pressable
      onPress={() => onSelect(p.userId)}
      android_ripple={null}
      style={[
        styles.tile,
        oneLine ? styles.tileOneLine : styles.tileStacked,
        { backgroundColor: c.tileFill },
      ]}
      testID={`meal-participant-${p.userId}`}
      role="group"
      aria-label={`${p.empName} ${formatMealAmount(p.amount)}원`}
      focusable={false}
      {...keepFocusOnPressProps}
    >
      {oneLine ? (
        <>
          {name}
          {share}
          {remove}
        </>
      ) : (
        <>
          <View style={styles.tileTop}>
            {name}
            {remove}
          </View>
          {share}
        </>
      )}
      {zeroShare ? (
        <View style={styles.zeroShareOutline} testID={`meal-participant-zero-share-${p.userId}`} />
      ) : null}
    </Pressable>
  );
}

function ShareField({
  userId,
  label,
  editing,
  controller,
  focusNode,
  onAmountChanged,
  onStopEditing,
  onFieldFocused,
}: {
  userId: number;
  label: string;
  /**
   * Changes only the test id here. The input is not disabled while idle, so it can take focus by
   * tab and then report it through onFieldFocused.
   */
  editing: boolean;
  controller: TextEditingController;
  focusNode: FocusNode;
  onAmountChanged: (userId: number, text: string) => void;
  onStopEditing: (userId: number) => void;
  onFieldFocused?: (userId: number, input: View | null) => void;
}) {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(tick), [controller]);
  // The effect does nothing when it runs; only its cleanup matters. It detaches the input when the
  // field unmounts or gets another node, so the old node does not keep pointing to it.
  useEffect(() => () => focusNode.attach(null), [focusNode]);
  const input = useRef<TextInput | null>(null);
  const c = useClaimSheetPalette();
  return (
    <TextInput
      ref={(r) => {
        input.current = r;
        // The ref function is new in each render, so React calls it with null and then with the
        // input around each update. attach has to cope with being called repeatedly for the same
        // input.
        focusNode.attach(r);
      }}
      testID={editing ? `amt-input-${userId}` : `amt-idle-input-${userId}`}
      aria-label={label}
      value={controller.text}
      keyboardType="number-pad"
      keyboardAppearance={c.dark ? 'dark' : 'light'}
      returnKeyType="done"
      style={[styles.shareInput, { color: c.text }, plainTextInputStyle]}
      onChangeText={(t) => {
        // Removes everything but digits: "12,000" becomes "12000" and "-5" becomes "5". Leading
        // zeros stay, and an emptied field gives an empty string, not 0.
        const digits = t.replace(/\D/g, '');
        // If only non-digits were typed, the text is unchanged but the native input already shows
        // them. The extra render puts the controller's value back on screen.
        if (digits === controller.text) tick();
        // The controller is written before the callback, so a handler that reads shares from the
        // controllers finds the new digits.
        controller.text = digits;
        onAmountChanged(userId, digits);
      }}
      onSubmitEditing={() => onStopEditing(userId)}
      onPressIn={() => {
        // Pressing selects the whole share, so the next digit replaces it instead of being added
        // to it. An empty field has nothing to select.
        if (controller.text !== '') focusNode.selectAll(controller.text.length);
      }}
      onFocus={() => {
        // The node learns of the focus before the owner's callback runs, so that callback can
        // already rely on the node's state.
        focusNode.onFocusChanged(true);
        onFieldFocused?.(userId, input.current as unknown as View | null);
      }}
      onBlur={() => {
        focusNode.onFocusChanged(false);
        // Reports this field's own id. When focus moves straight to another tile, the owner can
        // tell that the blur belongs to the previous participant and not to the one now being
        // edited.
        onStopEditing(userId);
      }}
    />
  );
}

/** The participants and their shares, read-only. */
export function MealParticipantsReadOnlyBox({
  participants,
}: {
  participants: readonly MealParticipant[];
}) {
  const c = useClaimSheetPalette();
  // The index in the key keeps repeated user ids apart. The last row has no divider because the
  // box's border closes the list, and an empty list leaves just the small bordered box.
  return (
    <View style={[styles.box, { borderColor: c.line }]} testID="meal-participants-readonly">
      {participants.map((p, i) => (
        <View
          key={`${p.userId}-${i}`}
          style={[
            styles.boxRow,
            i < participants.length - 1 && [styles.boxDivider, { borderBottomColor: c.line }],
          ]}
        >
          <Text style={[styles.boxName, { color: c.text }]} numberOfLines={1}>
            {p.empName}
          </Text>
          <Text style={[styles.boxAmount, { color: c.text }]}>
            {`${formatMealAmount(p.amount)}원`}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The idle input is hidden by opacity and not by display, since an input that is not displayed
 * could not take focus; without pointer events, taps fall through to the share box. The share
 * box's transparent border reserves the space of the editing border, so the amount does not shift.
 * A tile's minWidth of 0 lets it shrink below its name's width, which keeps both columns equal.
 */
const styles = StyleSheet.create({
  empty: { paddingVertical: 20, alignItems: 'center' },
  emptyText: { color: '#9E9E9E', fontSize: 14 },
  grid: { gap: GAP },
  gridRow: { flexDirection: 'row', gap: GAP },
  tile: {
    flex: 1,
    minWidth: 0,
    borderRadius: 10,
    backgroundColor: '#F3F6F6',
    paddingLeft: 10,
    paddingRight: 2,
    paddingVertical: 2,
  },
  tileOneLine: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 48 },
  tileStacked: { paddingTop: 4, paddingBottom: 6, paddingRight: 4 },
  tileTop: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 28 },
  tileSpacer: { flex: 1 },
  // Laid over the tile, so the mark takes no room from the name.
  zeroShareOutline: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: ZERO_SHARE_RED,
    pointerEvents: 'none',
  },
  name: { flex: 1, fontSize: 14, color: '#212121' },
  shareBox: {
    minHeight: 32,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  shareBoxOneLine: { width: SHARE_BOX_WIDTH },
  shareBoxStacked: { alignSelf: 'stretch', marginRight: 2 },
  shareFieldWrap: { width: '100%' },
  shareFieldIdle: {
    position: 'absolute',
    left: 6,
    right: 6,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    opacity: 0,
    pointerEvents: 'none',
  },
  shareBoxEditing: { borderColor: PRIMARY, backgroundColor: 'rgba(2,179,187,0.10)' },
  shareText: { fontSize: 14, fontWeight: '700', color: '#212121' },
  shareInput: {
    width: '100%',
    fontSize: 14,
    fontWeight: '700',
    color: '#212121',
    textAlign: 'right',
    padding: 0,
    borderWidth: 0,
  },
  remove: { padding: 4 },
  box: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    paddingHorizontal: 14,
    minHeight: 16,
  },
  boxRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 8 },
  boxDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E0E0E0' },
  boxName: { flex: 1, fontSize: 14, color: '#212121' },
  boxAmount: { fontSize: 14, fontWeight: '600', color: '#212121' },
});
