import { useWindowDimensions } from 'react-native';

/** Android scales every Text by the system font scale itself, so there is nothing to install. */
export function followSystemTextScale(): void {}

/** The system font scale, for layouts that change under large text (one column, stacking). */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
