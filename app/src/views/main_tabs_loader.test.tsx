/*
 * Takes the lazy tabs through a full cycle: spinner, failed import, retry press, tabs.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createTestContainer, renderWithContainer } from '../testing/test_container';
import { LazyMainTabs } from './main_tabs_loader';

// The first load fails (a lost chunk request); the retry loads the tabs.
let mockLoads = 0;
jest.mock('./main_tabs', () => {
  // The factory runs on each import attempt until one succeeds: Jest caches no module whose
  // factory threw, so the retry calls it again and the count reaches 2. The mock prefix lets the
  // hoisted factory use an outer variable.
  mockLoads += 1;
  if (mockLoads === 1) throw new Error('chunk request failed');
  const { Text: T } = jest.requireActual('react-native');
  return { MainTabs: ({ tab }: { tab: string }) => <T>{`tabs:${tab}`}</T> };
});

test('the tabs show a spinner while loading, a Korean retry when the load fails, then the tabs', async () => {
  const { container } = createTestContainer();
  renderWithContainer(<LazyMainTabs tab="home" />, container);
  expect(screen.getByTestId('main-tabs-loading')).toBeTruthy();
  expect(await screen.findByText('화면을 불러오지 못했습니다')).toBeTruthy();
  fireEvent.press(screen.getByText('다시 시도'));
  expect(await screen.findByText('tabs:home')).toBeTruthy();
  expect(screen.queryByText('화면을 불러오지 못했습니다')).toBeNull();
  expect(mockLoads).toBe(2);
});
