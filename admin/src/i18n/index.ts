/*
 * Serves Korean as the sole locale; allowMissing silences warnings about untranslated keys.
 */
import polyglotI18nProvider from 'ra-i18n-polyglot';

import { ko } from './ko';

export const i18nProvider = polyglotI18nProvider(
  () => ko,
  'ko',
  [{ locale: 'ko', name: '한국어' }],
  {
    allowMissing: true,
  },
);
