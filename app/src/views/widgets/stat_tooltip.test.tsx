/*
 * Drives StatTooltip with fired events and checks when its bubble opens and closes around a press
 * and after a long press. Each test renders its own tooltip through renderButton, then looks the
 * bubble up again after every step. Timers are faked, so the long-press delay passes without real
 * waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StatTooltip } from './stat_tooltip';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderButton(onPress = jest.fn()) {
  render(
    <StatTooltip message="새로고침" testID="refresh" placement="left" onPress={onPress}>
      <Text>↻</Text>
    </StatTooltip>,
  );
  return { button: screen.getByTestId('refresh'), onPress };
}

const bubble = () => screen.queryByTestId('stat-tooltip');

describe('StatTooltip', () => {
  it('hides on a press and stays hidden while the pointer rests on the button', () => {
    const { button, onPress } = renderButton();
    fireEvent(button, 'hoverIn');
    expect(bubble()).toBeTruthy();

    // fireEvent.press calls just the onPress handler; the hiding happens in pressIn, so both are
    // fired, in a real press's order.
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(bubble()).toBeNull();
    // The browser reports the resting pointer again after the press.
    fireEvent(button, 'hoverIn');
    expect(bubble()).toBeNull();

    // Leaving and coming back shows it again.
    fireEvent(button, 'hoverOut');
    fireEvent(button, 'hoverIn');
    expect(bubble()).toBeTruthy();
  });

  it('shows for a moment after a long press on a phone', () => {
    const { button } = renderButton();
    fireEvent(button, 'pressIn');
    fireEvent(button, 'longPress');
    expect(bubble()).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(bubble()).toBeNull();
  });
});
