/*
 * Renders WorkTimeCard in a test container and checks the texts and date colours of its two
 * halves. renderCard fixes the attendance day at 4 March 2025, so each test varies the two times
 * alone. The colour checks read the rendered style through flat.
 */
import { screen } from '@testing-library/react-native';

import { createTestContainer, renderWithContainer } from '../../testing/test_container';
import { WorkTimeCard } from './work_time_card';

function renderCard(checkinTime: Date | null, checkoutTime: Date | null) {
  const { container } = createTestContainer();
  renderWithContainer(
    <WorkTimeCard
      attendanceDate={new Date(2025, 2, 4, 0, 0, 0)}
      checkinTime={checkinTime}
      checkoutTime={checkoutTime}
    />,
    container,
  );
}

/**
 * The style prop is an array; merging it left to right lets later entries win, as React Native
 * does, after one level of nesting is opened.
 */
const flat = (testID: string) => {
  const style = screen.getByTestId(testID).props.style as object[];
  return Object.assign({}, ...style.flat());
};

describe('WorkTimeCard', () => {
  it('shows both times with their dates, a check-out after midnight highlighted', () => {
    // Months count from 0, so 2 is March: the check-out falls on the 5th, one calendar day after
    // the attendance date.
    renderCard(new Date(2025, 2, 4, 8, 51, 7), new Date(2025, 2, 5, 0, 30, 0));
    expect(screen.getByText('출근시각')).toBeTruthy();
    expect(screen.getByText('퇴근시각')).toBeTruthy();
    expect(screen.getByTestId('work-time-checkin-time')).toHaveTextContent('08:51:07');
    expect(screen.getByTestId('work-time-checkin-date')).toHaveTextContent('3월 4일 (화)');
    expect(screen.getByTestId('work-time-checkout-time')).toHaveTextContent('00:30:00');
    expect(screen.getByTestId('work-time-checkout-date')).toHaveTextContent('3월 5일 (수)');
    expect(flat('work-time-checkin-date')).toMatchObject({ color: '#757575' });
    expect(flat('work-time-checkout-date')).toMatchObject({ color: '#FF5252', fontWeight: '700' });
  });

  it('shows "-" for a missing time and its date', () => {
    renderCard(null, null);
    expect(screen.getByTestId('work-time-checkin-time')).toHaveTextContent('-');
    expect(screen.getByTestId('work-time-checkin-date')).toHaveTextContent('-');
    expect(screen.getByTestId('work-time-checkout-time')).toHaveTextContent('-');
    // A missing time counts as no other day, so its "-" keeps the plain light-mode grey.
    expect(flat('work-time-checkout-date')).toMatchObject({ color: '#757575' });
  });
});
