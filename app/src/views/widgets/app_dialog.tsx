/**
 * Alert dialogs (React Native's `Alert` does nothing on web).
 *
 *   const choice = await showAppDialog({
 *     title: '로그아웃',
 *     message: '로그아웃 하시겠습니까?',          // text or any element (e.g. a live clock)
 *     look: 'ios',                               // 'material' (default) or the iOS-alert look
 *     actions: [
 *       { label: '취소', value: false },
 *       { label: '로그아웃', value: true, destructive: true },
 *     ],
 *   });
 *   // choice: the chosen action's value, or null when closed otherwise (Android back, or
 *   // `promise.close()` / `dismissAllOverlays()` from code). A tap outside does not close it.
 *
 * The returned promise also has `close(value?)`. After awaiting, check that the calling screen
 * is still mounted before touching its state.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useIsDarkMode } from '../../utils';
import { openLayer, type OverlayPromise } from './overlay_store';

export interface AppDialogAction<T> {
  label: string;
  value: T;
  /** Drawn in red: the action deletes or signs out. */
  destructive?: boolean;
  /** Drawn in bold in the iOS look (the suggested choice). */
  isDefault?: boolean;
}

export type AppDialogLook = 'material' | 'ios';

export interface AppDialogOptions<T> {
  title?: string;
  message?: ReactNode;
  actions: readonly AppDialogAction<T>[];
  look?: AppDialogLook;
  /** Whether the Android back button and Escape close it (resolving null). Default true. */
  dismissOnBack?: boolean;
  /** What a screen reader calls a dialog without a title. */
  label?: string;
}

export function showAppDialog<T>(options: AppDialogOptions<T>): OverlayPromise<T> {
  return openLayer<T>(
    'dialog',
    (close) => <AppDialogView options={options} onChoose={(v) => close(v)} />,
    options.dismissOnBack ?? true,
    options.title ??
      options.label ??
      (typeof options.message === 'string' ? options.message : undefined),
  );
}

// Text colours with 4.5:1 on the cards (the system alert's own blue and red are lighter).
const PRIMARY = '#007B80';
const PRIMARY_DARK = '#02B3BB';
const DESTRUCTIVE_MATERIAL = '#D32F2F';
const DESTRUCTIVE_MATERIAL_DARK = '#F2B8B5';
const IOS_BLUE = '#0062CC';
const IOS_RED = '#D70015';
const IOS_BLUE_DARK = '#4DA3FF';
const IOS_RED_DARK = '#FF6961';

function AppDialogView<T>({
  options,
  onChoose,
}: {
  options: AppDialogOptions<T>;
  onChoose: (value: T) => void;
}) {
  const { title, message, actions } = options;
  const dark = useIsDarkMode();
  const body =
    typeof message === 'string' || typeof message === 'number' ? (
      <Text
        style={[
          options.look === 'ios' ? ios.message : material.message,
          dark && (options.look === 'ios' ? ios.darkText : material.darkMessage),
        ]}
      >
        {message}
      </Text>
    ) : (
      (message ?? null)
    );

  if (options.look === 'ios') {
    const horizontal = actions.length === 2;
    return (
      <View style={[ios.card, dark && ios.darkCard]} testID="app-dialog">
        <View style={ios.content}>
          {title ? <Text style={[ios.title, dark && ios.darkText]}>{title}</Text> : null}
          {body}
        </View>
        <View style={[ios.actions, horizontal && ios.actionsRow]}>
          {actions.map((a, i) => (
            <Pressable
              key={`${i}-${a.label}`}
              accessibilityRole="button"
              onPress={() => onChoose(a.value)}
              style={({ pressed }) => [
                ios.action,
                horizontal ? ios.actionInRow : null,
                horizontal && i > 0 ? ios.rowDivider : null,
                !horizontal && i > 0 ? ios.columnDivider : null,
                pressed && ios.pressed,
              ]}
            >
              <Text
                style={[
                  ios.actionText,
                  dark && { color: IOS_BLUE_DARK },
                  a.destructive && { color: dark ? IOS_RED_DARK : IOS_RED },
                  a.isDefault && { fontWeight: '600' },
                ]}
              >
                {a.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    );
  }

  return (
    <View style={[material.card, dark && material.darkCard]} testID="app-dialog">
      {title ? <Text style={[material.title, dark && material.darkTitle]}>{title}</Text> : null}
      {body}
      <View style={material.actions}>
        {actions.map((a, i) => (
          <Pressable
            key={`${i}-${a.label}`}
            accessibilityRole="button"
            onPress={() => onChoose(a.value)}
            style={({ pressed }) => [material.action, pressed && material.pressed]}
          >
            <Text
              style={[
                material.actionText,
                dark && { color: PRIMARY_DARK },
                a.destructive && { color: dark ? DESTRUCTIVE_MATERIAL_DARK : DESTRUCTIVE_MATERIAL },
              ]}
            >
              {a.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const material = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 400,
    minWidth: 280,
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: 22, color: '#1D1B20', marginBottom: 16 },
  message: { fontSize: 14, lineHeight: 20, color: '#49454F' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: 20,
    gap: 8,
  },
  action: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  pressed: { backgroundColor: 'rgba(2,179,187,0.12)' },
  actionText: { fontSize: 14, fontWeight: '600', color: PRIMARY },
  darkCard: { backgroundColor: '#2B2930' },
  darkTitle: { color: '#E6E0E9' },
  darkMessage: { color: '#CAC4D0' },
});

const ios = StyleSheet.create({
  card: {
    width: 270,
    backgroundColor: 'rgba(248,248,248,0.98)',
    borderRadius: 14,
    overflow: 'hidden',
  },
  content: { paddingTop: 19, paddingHorizontal: 16, paddingBottom: 16, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: '#000000', textAlign: 'center' },
  message: { fontSize: 13, color: '#000000', textAlign: 'center', marginTop: 4 },
  actions: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(60,60,67,0.36)' },
  actionsRow: { flexDirection: 'row' },
  action: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  actionInRow: { flex: 1 },
  rowDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: 'rgba(60,60,67,0.36)' },
  columnDivider: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(60,60,67,0.36)',
  },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  actionText: { fontSize: 17, color: IOS_BLUE },
  darkCard: { backgroundColor: 'rgba(37,37,37,0.98)' },
  darkText: { color: '#FFFFFF' },
});
