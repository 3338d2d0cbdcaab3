import { evaluateInSlices } from '../platform/evaluate_in_slices';

/**
 * Evaluates, in short slices while the splash plays, the modules the sign-in screen's first
 * render would otherwise evaluate in the one task that renders it (a navigation is rendered in
 * one go). Only modules that screen uses are listed; a missing one costs time, not behaviour.
 */
export function preloadSignIn(): void {
  /* eslint-disable @typescript-eslint/no-require-imports -- evaluated here, not at import */
  void evaluateInSlices([
    () => require('react-native-web/dist/exports/ActivityIndicator'),
    () => require('react-native-web/dist/exports/Keyboard'),
    () => require('react-native-svg'),
    () => require('./widgets/icons'),
    () => require('./widgets/form_button'),
    () => require('./widgets/snackbar'),
    () => require('./widgets/app_toast'),
    () => require('./widgets/use_mounted'),
    () => require('./version_footer'),
    () => require('../view_models/login_view_model'),
    () => require('./login_screen'),
    () => require('./main_tabs_loader'),
  ]);
  /* eslint-enable @typescript-eslint/no-require-imports */
}
