import { useIsDarkMode } from '../../../utils';

/** The colours of the claim sheet that follow the app's light or dark theme. */
export interface ClaimSheetPalette {
  readonly dark: boolean;
  readonly panel: string;
  readonly handle: string;
  readonly text: string;
  /** Labels of rows and fields. */
  readonly label: string;
  /** Placeholders, empty notes and texts of no weight ("-"). */
  readonly muted: string;
  readonly icon: string;
  readonly fieldFill: string;
  readonly fieldBorder: string;
  readonly fieldError: string;
  /** The view's box of rows and the participant tiles. */
  readonly rowsFill: string;
  readonly tileFill: string;
  readonly line: string;
  readonly disabledFill: string;
  readonly disabledText: string;
  /** Disabled text buttons and small close icons. */
  readonly faint: string;
}

const light: ClaimSheetPalette = {
  dark: false,
  panel: '#FFFFFF',
  handle: '#D0D0D0',
  text: '#212121',
  label: '#616161',
  // 4.5:1 on the panel and the field fills.
  muted: '#6B6B6B',
  icon: '#424242',
  fieldFill: '#F5F5F5',
  fieldBorder: '#BDBDBD',
  fieldError: '#D32F2F',
  rowsFill: '#FAFAFA',
  tileFill: '#F3F6F6',
  line: '#E0E0E0',
  disabledFill: '#E0E0E0',
  disabledText: '#9E9E9E',
  faint: '#BDBDBD',
};

const dark: ClaimSheetPalette = {
  dark: true,
  panel: '#1A1D1D',
  handle: '#4A5252',
  text: '#E3E6E6',
  label: '#AEB7B7',
  muted: '#9AA4A4',
  icon: '#BDBDBD',
  fieldFill: '#232828',
  fieldBorder: '#3F4949',
  fieldError: '#FF8A80',
  rowsFill: '#222626',
  tileFill: '#252A2A',
  line: '#343A3A',
  disabledFill: '#2F3434',
  disabledText: '#7F8989',
  faint: '#5E6767',
};

export function claimSheetPalette(isDark: boolean): ClaimSheetPalette {
  return isDark ? dark : light;
}

export function useClaimSheetPalette(): ClaimSheetPalette {
  return claimSheetPalette(useIsDarkMode());
}
