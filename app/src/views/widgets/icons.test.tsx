/*
 * Checks that each listed icon draws at the requested size and colour, and that icons stay out of
 * the accessibility tree so that a button's own label names it.
 */
import { render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { Icon, ICON_NAMES } from './icons';

test.each(ICON_NAMES)('"%s" is drawn in a 24-unit box from a closed path', (name) => {
  const { UNSAFE_root } = render(<Icon name={name} size={26} color="#123456" testID="icon" />);
  // The search runs in tree order, so the first match is the outermost node carrying this viewBox.
  const svg = UNSAFE_root.findAll((n) => n.props.viewBox === '0 0 24 24')[0];
  expect(svg.props).toMatchObject({ width: 26, height: 26 });
  const path = UNSAFE_root.findAll((n) => typeof n.props.d === 'string')[0];
  // Requires a move, then a line or quadratic curve, and a closing Z at the end.
  expect(path.props.d).toMatch(/^M[\d.\s-]+[LQ].*Z$/);
  expect(path.props.fill).toBe('#123456');
});

test('an icon is hidden from screen readers; an icon-only button keeps its own name', () => {
  render(
    <Pressable accessibilityRole="button" accessibilityLabel="새로고침">
      <Icon name="refresh" testID="refresh-icon" />
    </Pressable>,
  );
  expect(screen.getByRole('button', { name: '새로고침' })).toBeTruthy();
  // Found by its test ID (on a wrapper), yet its drawing is not in the accessibility tree.
  expect(screen.getByTestId('refresh-icon')).toBeTruthy();
  expect(screen.UNSAFE_root.findAll((n) => n.props['aria-hidden'] === true).length).toBeGreaterThan(
    0,
  );
});
