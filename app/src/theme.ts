import { useIsDarkMode } from './utils/dark_mode';

/** The colours of one of the app's two themes. */
export interface AppTheme {
  readonly dark: boolean;
  readonly primary: string;
  /** The primary role of the colour scheme (in the dark scheme the seed's light tone). */
  readonly schemePrimary: string;
  readonly onPrimary: string;
  /** The primary colour for text and icons on the background. */
  readonly primaryText: string;
  readonly background: string;
  readonly text: string;
  /** Secondary text: display styles, headlines and small body text in the dark theme. */
  readonly textSecondary: string;
  readonly hint: string;
  readonly outline: string;
  readonly cursor: string;
  readonly splash: string;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly icon: string;
    readonly titleWeight: '600';
  };
}

export const SEED_COLOR = '#02B3BB';
export const CURSOR_COLOR = '#5098E9';
/** Brand teal as text or an icon on light surfaces (white text on the brand teal is 2.6:1, so
 * the brand teal stays a fill). */
export const TEAL_TEXT = '#007B80';
/** Teal text on teal-tinted light surfaces, where TEAL_TEXT falls under 4.5:1. */
export const TEAL_TEXT_ON_TINT = '#00585C';
/** Text and icons on a brand-teal fill. */
export const ON_TEAL = '#003739';

/** Teal for text and icons: the darker teal on light surfaces, the brand teal on dark ones. */
export function tealText(dark: boolean): string {
  return dark ? SEED_COLOR : TEAL_TEXT;
}

export const lightTheme: AppTheme = {
  dark: false,
  primary: SEED_COLOR,
  schemePrimary: SEED_COLOR,
  onPrimary: ON_TEAL,
  primaryText: TEAL_TEXT,
  background: '#FFFFFF',
  text: '#1A1C1C',
  textSecondary: '#3F4949',
  hint: 'rgba(0,0,0,0.6)',
  outline: '#6A7474',
  cursor: CURSOR_COLOR,
  splash: 'transparent',
  appBar: { background: '#FFFFFF', foreground: '#000000', icon: '#000000', titleWeight: '600' },
};

export const darkTheme: AppTheme = {
  dark: true,
  primary: SEED_COLOR,
  schemePrimary: '#4CD9E1',
  onPrimary: ON_TEAL,
  primaryText: SEED_COLOR,
  background: '#000000',
  text: '#FFFFFF',
  textSecondary: 'rgba(255,255,255,0.7)',
  hint: 'rgba(255,255,255,0.6)',
  outline: '#899393',
  cursor: CURSOR_COLOR,
  splash: 'rgba(255,255,255,0.12)',
  appBar: { background: '#000000', foreground: '#FFFFFF', icon: '#BDBDBD', titleWeight: '600' },
};

export function themeFor(dark: boolean): AppTheme {
  return dark ? darkTheme : lightTheme;
}

/** The theme of the settings' dark-mode flag. */
export function useAppTheme(): AppTheme {
  return themeFor(useIsDarkMode());
}

/** The app's title (the browser tab's on the web). */
export const APP_TITLE = 'Talvexa App';
