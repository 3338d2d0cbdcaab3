import type { TabKey } from '../router';

/** Each tab's title, shown in its own app bar. */
export const tabTitles: Readonly<Record<TabKey, string>> = {
  home: '근태관리',
  stat: '근무표',
  meal: '식대관리',
  profile: '프로필',
};
