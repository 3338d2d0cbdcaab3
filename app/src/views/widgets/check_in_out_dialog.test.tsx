/*
 * Renders the dialog body in a test container with the theme preference set each way, and checks
 * that the clock and the question take the readable text colour.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createTestContainer, renderWithContainer } from '../../testing/test_container';
import { CheckDialogSnapshot } from '../home_screen_rules';
import { CheckDialogBody } from './check_in_out_dialog';

describe('CheckDialogBody', () => {
  it.each([
    [false, '#000000'],
    [true, '#FFFFFF'],
  ])('with darkMode %s draws the clock and question in %s', (darkMode, color) => {
    const { container } = createTestContainer({ prefs: { darkMode } });
    renderWithContainer(
      <CheckDialogBody snapshot={new CheckDialogSnapshot(false, true, false)} />,
      container,
    );
    expect(screen.getByText('출근 하시겠습니까?')).toBeTruthy();
    for (const id of ['check-dialog-clock', 'check-dialog-question']) {
      // The style is an array whose later entry overrides the black base colour, so it is
      // flattened first.
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style).color).toBe(color);
    }
    container.dispose();
  });
});
