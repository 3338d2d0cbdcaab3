/*
 * Checks the navigation rules as plain functions, without rendering anything. A single redirect
 * step is tested first, then the repeated steps that lead to a final location, then the mapping
 * from location to screen, and last the observer that reports navigations.
 */
import { matchRoute, redirect, resolveLocation, RouteObserver } from './router';

describe('redirect', () => {
  // Every row of the rule, plus the locations that fall under "any other".
  const rows: [boolean, boolean, string, string | null][] = [
    [true, true, '/splash', '/home'],
    [true, false, '/splash', '/login'],
    [true, true, '/login', '/home'],
    [true, true, '/home', null],
    [true, true, '/meal', null],
    [true, true, '/profile', null],
    [true, true, '/nowhere', null],
    [true, false, '/login', null],
    [true, false, '/home', '/login'],
    [true, false, '/profile', '/login'],
    [true, false, '/nowhere', '/login'],
    [false, true, '/splash', null],
    [false, false, '/splash', null],
    [false, true, '/home', '/splash'],
    [false, false, '/login', '/splash'],
    [false, true, '/', '/splash'],
    [false, false, '/nowhere', '/splash'],
  ];
  // A null result means the navigation stays where it is. Until the splash has been shown,
  // everything except "/splash" is sent there, whatever the sign-in flag says.
  it.each(rows)('splashShown %s, loggedIn %s, %s → %s', (splashShown, loggedIn, loc, result) => {
    expect(redirect({ splashShown, loggedIn }, loc)).toBe(result);
  });

  it('reads the location without query, fragment or trailing slash', () => {
    // The query is cut off first, so this is judged as "/login", which a signed-in user may not
    // stay on.
    expect(redirect({ splashShown: true, loggedIn: true }, '/login?x=1')).toBe('/home');
    expect(redirect({ splashShown: true, loggedIn: false }, '/login/')).toBeNull();
  });
});

describe('resolveLocation', () => {
  // The expected value is where the redirects stop. Signed out, "/meal" goes to "/login", and the
  // rule then returns null for "/login", which ends the walk.
  it.each([
    [{ splashShown: true, loggedIn: true }, '/splash', '/home'],
    [{ splashShown: true, loggedIn: false }, '/splash', '/login'],
    [{ splashShown: true, loggedIn: false }, '/meal', '/login'],
    [{ splashShown: false, loggedIn: true }, '/profile', '/splash'],
  ])('%o from %s lands on %s', (state, from, to) => {
    expect(resolveLocation(state, from)).toBe(to);
  });
});

describe('matchRoute', () => {
  // Matching is exact: "/" leaves an empty tab key and "/home/extra" leaves "home/extra", and
  // neither is a known tab.
  it.each([
    ['/splash', { name: 'splash' }],
    ['/login', { name: 'login' }],
    ['/home', { name: 'main', tab: 'home' }],
    ['/stat', { name: 'main', tab: 'stat' }],
    ['/meal', { name: 'main', tab: 'meal' }],
    ['/profile', { name: 'main', tab: 'profile' }],
    ['/settings', null],
    ['/', null],
    ['/home/extra', null],
  ])('%s', (loc, match) => {
    expect(matchRoute(loc)).toEqual(match);
  });
});

it('the route observer reports each new location once', () => {
  const observer = new RouteObserver();
  const seen: string[] = [];
  observer.subscribe((l) => seen.push(l));
  // The second "/splash" equals the current location and is skipped, so four navigations give
  // three reports.
  for (const l of ['/splash', '/splash', '/home', '/stat']) observer.didNavigate(l);
  expect(seen).toEqual(['/splash', '/home', '/stat']);
});
