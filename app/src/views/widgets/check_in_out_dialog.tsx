import { format } from 'date-fns/format';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useIsDarkMode } from '../../utils';
import { getDialogContent, type CheckDialogSnapshot } from '../home_screen_rules';
import { showAppDialog } from './app_dialog';
import type { OverlayPromise } from './overlay_store';

const CLOCK_FORMAT = 'HH:mm:ss';

/**
 * The clock and the question of the check-in/out confirmation. The one-second clock lives with
 * this view: it starts when the dialog first renders and stops as soon as the dialog closes.
 */
export function CheckDialogBody({ snapshot }: { snapshot: CheckDialogSnapshot }) {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  const content = getDialogContent(snapshot);
  // The dialog's card turns dark with the theme, so its text must turn light.
  const text = useIsDarkMode() ? styles.darkText : null;
  return (
    <View style={styles.body}>
      <Text style={[styles.clock, text]} testID="check-dialog-clock">
        {format(now, CLOCK_FORMAT)}
      </Text>
      {content.warning ? (
        <Text style={[styles.question, styles.center, text]} testID="check-dialog-question">
          <Text style={[styles.warning, text && styles.darkWarning]}>{content.warning}</Text>
          {'\n\n'}
          {content.question}
        </Text>
      ) : (
        <Text style={[styles.question, text]} testID="check-dialog-question">
          {content.question}
        </Text>
      )}
    </View>
  );
}

/** What a screen reader calls the dialog: its warning, if any, then its question. */
function dialogLabel(snapshot: CheckDialogSnapshot): string {
  const { warning, question } = getDialogContent(snapshot);
  return warning ? `${warning} ${question}` : question;
}

/** Opens the confirmation; resolves true when the user confirmed. */
export function showCheckDialog(snapshot: CheckDialogSnapshot): OverlayPromise<boolean> {
  return showAppDialog<boolean>({
    look: 'ios',
    label: dialogLabel(snapshot),
    message: <CheckDialogBody snapshot={snapshot} />,
    actions: [
      { label: '취소', value: false },
      { label: '확인', value: true, destructive: true },
    ],
  });
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 8 },
  clock: {
    fontSize: 22,
    fontWeight: '700',
    color: '#000000',
    fontVariant: ['tabular-nums'],
  },
  question: { fontSize: 15, color: '#000000', textAlign: 'center', lineHeight: 21 },
  center: { textAlign: 'center' },
  warning: { color: '#C62828', fontWeight: '700' },
  darkText: { color: '#FFFFFF' },
  darkWarning: { color: '#FF6961' },
});
