/*
 * Checks how the meal tiles and the summary amounts adapt to the system font scale. A mocked
 * window hook reports whatever scale the current group has set, and the components are then
 * rendered and inspected by row, style and text props. The scale must be set before rendering,
 * which the group's beforeEach does.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MealParticipant } from '../../models/meal_participant';
import { MealSummaryModel } from '../../models/meal_summary_model';
import { createTestContainer, renderWithContainer } from '../../testing/test_container';
import { MealParticipantsEditor } from './meal_claim_sheet/meal_claim_sheet_participants';
import { FocusNode, TextEditingController } from './meal_participant_amount_controller_manager';
import { SummaryRow } from './meal_summary_card';

// The system font scale as Android reports it through the window metrics.
let mockFontScale = 1;
// Jest hoists this call above the imports, and its factory may use an outer variable only if the
// name starts with mock.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Reads the variable on each call, so a later change of scale reaches the next render.
  default: () => ({ width: 390, height: 844, scale: 2, fontScale: mockFontScale }),
}));

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

function renderTiles() {
  const people = [
    new MealParticipant(3, '남궁민수아', 9000),
    new MealParticipant(7, '이서연', 12000),
  ];
  renderWithContainer(
    <MealParticipantsEditor
      participants={people}
      controllerFor={(p) => new TextEditingController(String(p.amount))}
      focusNodeFor={() => new FocusNode()}
      onAmountChanged={() => {}}
      onRemove={() => {}}
      onSelect={() => {}}
      onStopEditing={() => {}}
      editingUserId={null}
    />,
    createTestContainer().container,
  );
  // No layout happens in the test renderer, so the editor is told its width by hand.
  fireEvent(screen.getByTestId('meal-participants-editor'), 'layout', {
    nativeEvent: { layout: { width: 342, height: 100, x: 0, y: 0 } },
  });
}

describe.each([
  // font scale, tiles per row, summary direction
  [1, 2, 'row'],
  [1.3, 2, 'row'],
  [2, 1, 'column'],
])('at font scale %s', (scale, perRow, direction) => {
  beforeEach(() => {
    mockFontScale = scale;
  });

  it(`lays the tiles ${perRow} to a row, growing with their text`, () => {
    renderTiles();
    const firstRow = within(screen.getByTestId('meal-participant-row-0'));
    expect(firstRow.getByTestId('meal-participant-3')).toBeTruthy();
    // The first tile is in row 0 at any of the scales; the second joins it only when two fit, and
    // at scale 2 it must be absent.
    expect(firstRow.queryByTestId('meal-participant-7') !== null).toBe(perRow === 2);
    // No fixed height: large text makes the tile taller instead of cutting it.
    expect(flat('meal-participant-3').height).toBeUndefined();
    // A long name may take a second line instead of being cut after one.
    expect(screen.getByText('남궁민수아')).toHaveProp('numberOfLines', 2);
  });

  it(`sets the summary's amounts in a ${direction}`, () => {
    render(
      <SummaryRow
        summary={new MealSummaryModel('202503', 120000, 28000, 92000, 3)}
        onTapUsed={null}
        loading={false}
      />,
    );
    expect(flat('meal-summary').flexDirection).toBe(direction);
    // The last amount, 120,000 - 28,000 = 92,000, must have no line limit, so large digits can
    // wrap instead of being cut.
    expect(screen.getByText('92,000원')).not.toHaveProp('numberOfLines');
  });
});
