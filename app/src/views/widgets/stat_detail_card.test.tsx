/*
 * Checks the detail card for a selected day, from its empty state to its chips and text lines, and
 * the next-day rule of `_checkoutText` on its own. Records are built from JSON with `fromJson`, so
 * the rendering cases also depend on the model's key mapping. `chips` reduces the drawn chips to
 * background and text, which lets a case compare labels, colours and order in one step.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MonthlyAttendanceModel } from '../../models/monthly_attendance_model';
import { resolveChipBg } from '../../status_theme';
import { createTestContainer, renderWithContainer } from '../../testing/test_container';
import { _checkoutText, StatDetailCard } from './stat_detail_card';

/**
 * Only the day is filled in; a case that leaves a key out is testing the card's fallback for it.
 */
const record = (json: Record<string, unknown>) =>
  MonthlyAttendanceModel.fromJson({ record_day: '2025-03-04', ...json });

function renderCard(r: MonthlyAttendanceModel | null) {
  const { container } = createTestContainer();
  renderWithContainer(<StatDetailCard record={r} />, container);
}

/**
 * `/./` matches any non-empty text, so this finds a chip's label without knowing it beforehand.
 */
const chips = () =>
  screen.getAllByTestId('stat-detail-chip').map((chip) => ({
    bg: StyleSheet.flatten(chip.props.style).backgroundColor,
    text: within(chip).getByText(/./).props.children,
  }));

describe('StatDetailCard', () => {
  // A missing record and a "NOSCHEDULE" record must look alike: the text is there and the card
  // itself is not.
  it.each([
    ['no record', null],
    ['a no-schedule day', record({ status_codes: ['NOSCHEDULE'], status_labels: ['스케줄 없음'] })],
  ])('shows the no-schedule text for %s', (_, r) => {
    renderCard(r);
    expect(screen.getByText('근로 스케줄이 없습니다.')).toBeTruthy();
    expect(screen.queryByTestId('stat-detail-card')).toBeNull();
  });

  it('shows the date, the chips and the four lines', () => {
    renderCard(
      record({
        work_start: '09:00',
        work_end: '18:00',
        checkin_time: '09:12',
        checkout_time: null,
        status_codes: ['LATE', 'OVERTIME'],
        status_labels: ['지각', '연장'],
        work_cat: '주간',
        work_name: '본사 근무',
      }),
    );
    expect(screen.getByText('2025-03-04 (화)')).toBeTruthy();
    expect(chips()).toEqual([
      { bg: resolveChipBg('LATE'), text: '지각' },
      { bg: resolveChipBg('OVERTIME'), text: '연장' },
    ]);
    expect(screen.getByText('근로: 주간 (본사 근무)')).toBeTruthy();
    expect(screen.getByText('일정: 09:00 ~ 18:00')).toBeTruthy();
    expect(screen.getByText('출근: 09:12')).toBeTruthy();
    // The null check-out of this record shows as two dashes.
    expect(screen.getByText('퇴근: --')).toBeTruthy();
  });

  // Labels and codes pair up by index. The second label has no code at its place, so it must still
  // appear, in the colour given for null.
  it('puts a label without a matching code on the unlisted-code background', () => {
    renderCard(record({ status_codes: ['LATE'], status_labels: ['지각', '외근'] }));
    expect(chips()).toEqual([
      { bg: resolveChipBg('LATE'), text: '지각' },
      { bg: resolveChipBg(null), text: '외근' },
    ]);
  });

  // Without a label list the raw status becomes the only chip. It is not used as a code, hence the
  // background for null.
  it('labels a record that has only a status with that status', () => {
    renderCard(record({ status: 'LATE' }));
    expect(chips()).toEqual([{ bg: resolveChipBg(null), text: 'LATE' }]);
    // A missing category and name become empty strings rather than dashes, leaving the bare
    // parentheses.
    expect(screen.getByText('근로:  ()')).toBeTruthy();
    expect(screen.getByText('일정: -- ~ --')).toBeTruthy();
    expect(screen.getByText('출근: --')).toBeTruthy();
  });
});

// A check-out one second before the check-in's time of day, 21:59:59 against 22:00:00, already
// counts as the next day. With no check-in there is nothing to compare, so 00:30:00 stays
// unmarked.
describe('_checkoutText', () => {
  it.each([
    ['08:51:07', '18:02:00', '18:02:00'],
    ['08:51:07', '00:30:00', '00:30:00 (익일)'],
    ['22:00:00', '21:59:59', '21:59:59 (익일)'],
    [null, '00:30:00', '00:30:00'],
    ['08:51:07', null, '--'],
  ])('checked in %s, out %s → %s', (checkin, checkout, shown) => {
    expect(_checkoutText(checkin, checkout)).toBe(shown);
  });
});
