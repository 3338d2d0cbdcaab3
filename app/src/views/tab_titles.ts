import type { TabKey } from '../router';

/** Each tab's title, shown in its own app bar. */
export const tabTitles: Readonly<Record<TabKey, string>> = {
  home: '근태관리',
  stat: '근무표',
  meal: '식대관리',
  profile: '프로필',
};

const ROUTE_TITLES: Readonly<Record<string, string>> = {
  ...tabTitles,
  splash: '시작',
  login: '로그인',
};

/** The browser tab's title for a location: the screen's name, then the app's. */
export function pageTitle(pathname: string, appTitle: string): string {
  const screen = ROUTE_TITLES[pathname.split('/')[1] ?? ''];
  return screen ? `${screen} - ${appTitle}` : appTitle;
}
