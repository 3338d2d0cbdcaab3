/*
 * Exercises the shared feedback pieces: toasts, snack bars, dialogs, bottom sheets, the error
 * panel, the form button and the app bar. The overlay tests render a host, open a layer through
 * its show function, then check what the host draws and what the returned promise yields. Fake
 * timers let the tests step to the exact millisecond at which a message disappears. Toasts, snack
 * bars and open layers live outside the rendered tree, so they are cleared after each test to keep
 * one from leaking into the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, Text, View } from 'react-native';

import { ContainerScope } from '../../container_context';
import {
  createTestContainer,
  renderWithContainer,
  renderWithOverlayHost,
} from '../../testing/test_container';
import { showAppBottomSheet } from './app_bottom_sheet';
import { showAppDialog } from './app_dialog';
import { AppToast, toastColors } from './app_toast';
import { CommonAppBar } from './common_app_bar';
import { ErrorView } from './error_view';
import { FormButton } from './form_button';
import { OverlayHost } from './overlay_host';
import { dismissAllOverlays, overlayStore } from './overlay_store';
import { showSnackBar, snackBarColors, useSnackBarLift } from './snackbar';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Runs inside act because the host may still be mounted and would re-render. It comes before the
  // return to real timers, so the cleanup still works on the fake clock under which the timers
  // were set.
  act(() => {
    AppToast._removeCurrent();
    dismissAllOverlays();
    overlayStore.setState({ snackBar: null });
  });
  jest.useRealTimers();
});

describe('AppToast', () => {
  it('replaces the current toast at once and keeps the new one for its own full duration', () => {
    renderWithOverlayHost();
    act(() => AppToast.show('첫 번째'));
    expect(screen.getByText('첫 번째')).toBeTruthy();

    act(() => jest.advanceTimersByTime(100));
    // Shown at 100 ms, so with the same 1700 ms duration this toast is due at 1800 ms.
    act(() => AppToast.show('두 번째', { backgroundColor: toastColors.failure }));
    expect(screen.queryByText('첫 번째')).toBeNull();
    expect(screen.getByText('두 번째')).toBeTruthy();

    // The first toast's timer (due at 1700 ms) must not remove the second one.
    act(() => jest.advanceTimersByTime(1650));
    expect(screen.getByText('두 번째')).toBeTruthy();
    // The clock stood at 1750 ms, past the first toast's deadline but before the second's. Another
    // 60 ms brings it to 1810 ms, past both.
    act(() => jest.advanceTimersByTime(60));
    expect(screen.queryByText('두 번째')).toBeNull();
  });

  it('uses the given duration and the default dark background', () => {
    renderWithOverlayHost();
    act(() => AppToast.show('참가자가 제외되었습니다.', { duration: 2600 }));
    expect(screen.getByTestId('app-toast')).toHaveStyle({ backgroundColor: toastColors.success });
    // Stops one millisecond short of the duration, so the pair of checks pins the end to exactly
    // 2600 ms.
    act(() => jest.advanceTimersByTime(2599));
    expect(screen.getByText('참가자가 제외되었습니다.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('참가자가 제외되었습니다.')).toBeNull();
  });

  it('sits above the open keyboard', () => {
    renderWithOverlayHost();
    act(() => AppToast.show('키보드 위'));
    // A function rather than a stored element, so each check queries the tree as it is after the
    // latest event.
    const band = () => screen.getByTestId('app-toast-band');
    expect(band()).toHaveStyle({ bottom: 32 });
    act(() => {
      // The keyboard event is emitted by hand, as no real keyboard opens in a test. Its height
      // adds to the resting gap: 32 + 300 = 332.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    expect(band()).toHaveStyle({ bottom: 332 });
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(band()).toHaveStyle({ bottom: 32 });
  });

  it('floats above a bottom bar, so none of the bar shows through it', () => {
    function Bar() {
      return <View testID="bar" onLayout={useSnackBarLift()} />;
    }
    renderWithOverlayHost(<Bar />);
    // The test renderer does no layout, so the bar's height has to be reported through a made-up
    // event. The toast then rests at 60 + 32 = 92.
    fireEvent(screen.getByTestId('bar'), 'layout', { nativeEvent: { layout: { height: 60 } } });
    act(() => AppToast.show('삭제되었습니다.'));
    expect(screen.getByTestId('app-toast-band')).toHaveStyle({ bottom: 92 });
  });

  it('stands above a snack bar shown at the same time', () => {
    renderWithOverlayHost();
    act(() => showSnackBar('월간 통계 정보를 갱신했어요.', { color: snackBarColors.success }));
    fireEvent(screen.getByTestId('app-snackbar-band'), 'layout', {
      nativeEvent: { layout: { height: 48 } },
    });
    act(() => AppToast.show('삭제되었습니다.'));
    // The snack bar's band ends at 16 + 48; the toast starts 8 above it.
    expect(screen.getByTestId('app-toast-band')).toHaveStyle({ bottom: 72 });
  });

  it('stays above an open dialog', () => {
    renderWithOverlayHost();
    act(() => {
      // The dialog is opened first and the toast second within one act, so both are present in the
      // same rendered tree.
      void showAppDialog({ title: '확인', actions: [{ label: '확인', value: true }] });
      AppToast.show('저장되었습니다.');
    });
    const host = screen.toJSON();
    const text = JSON.stringify(host);
    // Among overlapping siblings the later one is painted on top, so coming later in the
    // serialised tree stands for being drawn above the dialog.
    expect(text.indexOf('저장되었습니다.')).toBeGreaterThan(text.indexOf('app-dialog'));
  });
});

describe('showSnackBar', () => {
  it('replaces a visible snack bar without waiting and hides after 1500 ms', () => {
    renderWithOverlayHost();
    act(() => showSnackBar('하나', { color: snackBarColors.failure }));
    act(() => jest.advanceTimersByTime(1000));
    // Replaces the first bar at 1000 ms, so the new one is due at 2500 ms.
    act(() => showSnackBar('로그인 되었습니다.', { color: snackBarColors.success }));
    expect(screen.queryByText('하나')).toBeNull();
    expect(screen.getByTestId('app-snackbar')).toHaveStyle({
      backgroundColor: snackBarColors.success,
    });
    // Reaches 2499 ms, well past 1500 ms when the first bar would have ended. The second bar's
    // survival shows that it runs on its own time.
    act(() => jest.advanceTimersByTime(1499));
    expect(screen.getByText('로그인 되었습니다.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('로그인 되었습니다.')).toBeNull();
  });

  it('floats above a bottom bar only while that bar is mounted', () => {
    function Bar() {
      return <View testID="bar" onLayout={useSnackBarLift()} />;
    }
    const { container } = createTestContainer();
    // The tree is composed here instead of through the render helper so that a rerender can remove
    // the bar while the same host and container stay in place.
    const ui = (bar: boolean) => (
      <ContainerScope container={container}>
        {bar ? <Bar /> : null}
        <OverlayHost />
      </ContainerScope>
    );
    const view = render(ui(true));
    const band = () => screen.getByTestId('app-snackbar-band');
    fireEvent(screen.getByTestId('bar'), 'layout', { nativeEvent: { layout: { height: 60 } } });
    act(() => showSnackBar('하나', { color: snackBarColors.failure }));
    // The bar's 60 plus the snack bar's own gap of 16.
    expect(band()).toHaveStyle({ bottom: 76 });
    view.rerender(ui(false));
    // No time has passed, so the same snack bar is still visible. It drops back to 16 because the
    // bar's lift goes away on unmount.
    expect(band()).toHaveStyle({ bottom: 16 });
  });
});

describe('showAppDialog', () => {
  it.each(['material', 'ios'] as const)(
    'resolves with the chosen action (%s look) and ignores taps outside',
    async (look) => {
      renderWithOverlayHost();
      let chosen: boolean | null | undefined;
      act(() => {
        void showAppDialog({
          title: '로그아웃',
          message: '로그아웃 하시겠습니까?',
          look,
          actions: [
            { label: '취소', value: false },
            { label: '로그아웃', value: true, destructive: true },
          ],
        }).then((v) => {
          // Stays undefined until the promise settles, which tells a dialog that is still open
          // from one closed with null or with false.
          chosen = v;
        });
      });
      expect(screen.getByText('로그아웃 하시겠습니까?')).toBeTruthy();
      // The barrier may be hidden from the accessibility tree, so the query is told to include
      // hidden elements.
      fireEvent.press(screen.getByTestId('app-dialog-barrier', { includeHiddenElements: true }));
      // Promise callbacks run in a later microtask. This empty async act lets them run, so the
      // next check would notice a dialog that had wrongly resolved.
      await act(async () => {});
      expect(chosen).toBeUndefined();
      expect(screen.getByTestId('app-dialog')).toBeTruthy();
      // Found by role because the title has the same text as the button, so a plain text query
      // would match twice.
      fireEvent.press(screen.getByRole('button', { name: '로그아웃' }));
      await act(async () => {});
      expect(chosen).toBe(true);
      expect(screen.queryByTestId('app-dialog')).toBeNull();
    },
  );

  it('can be closed from code with null', async () => {
    renderWithOverlayHost();
    let chosen: string | null | undefined;
    let p: ReturnType<typeof showAppDialog<string>> | undefined;
    act(() => {
      // The returned promise also carries close, so it is kept for use after the dialog has
      // rendered.
      p = showAppDialog({ title: 't', actions: [{ label: 'a', value: 'a' }] });
      void p.then((v) => (chosen = v));
    });
    await act(async () => p?.close());
    expect(chosen).toBeNull();
  });
});

describe('the Android back button', () => {
  it('closes the top layer when it allows that, and is taken by a layer that does not', async () => {
    renderWithOverlayHost();
    const closed: string[] = [];
    act(() => {
      // The sheet is opened first and so lies beneath the dialog. The order of entries in closed
      // then records which layer went first.
      void showAppBottomSheet(() => <Text>시트</Text>).then(() => closed.push('sheet'));
      void showAppDialog({
        title: '고정',
        actions: [{ label: '확인', value: true }],
        dismissOnBack: false,
      }).then(() => closed.push('fixed'));
    });
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    // The dialog refuses to close but still uses up the press, otherwise the sheet below would
    // have closed and added its entry.
    expect(closed).toEqual([]);
    expect(screen.getByText('고정')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    await act(async () => {});
    // With the dialog gone the sheet is the top layer, so the same back press now closes it.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(closed).toEqual(['fixed', 'sheet']);
    expect(screen.queryByText('시트')).toBeNull();
  });
});

describe('showAppBottomSheet', () => {
  it('returns the value the content closes with', async () => {
    renderWithOverlayHost();
    let picked: string | null | undefined;
    act(() => {
      void showAppBottomSheet<string>(({ close }) => (
        <Text onPress={() => close('2025-03-05')}>5일</Text>
      )).then((v) => (picked = v));
    });
    fireEvent.press(screen.getByText('5일'));
    await act(async () => {});
    expect(picked).toBe('2025-03-05');
  });

  it('is dismissed with null by a tap outside unless it is not dismissible', async () => {
    renderWithOverlayHost();
    // Starts as a marker other than null, so the null check below proves that the promise really
    // resolved.
    let first: unknown = 'open';
    act(() => {
      void showAppBottomSheet(() => <Text>내용</Text>).then((v) => (first = v));
    });
    fireEvent.press(
      screen.getByTestId('app-bottom-sheet-barrier', { includeHiddenElements: true }),
    );
    await act(async () => {});
    expect(first).toBeNull();

    act(() => {
      void showAppBottomSheet(() => <Text>고정</Text>, { isDismissible: false });
    });
    fireEvent.press(
      screen.getByTestId('app-bottom-sheet-barrier', { includeHiddenElements: true }),
    );
    expect(screen.getByText('고정')).toBeTruthy();
  });

  it('opens a height range at its initial share of the height below the status bar', () => {
    renderWithOverlayHost();
    act(() => {
      void showAppBottomSheet(() => <Text>범위</Text>, {
        heightRange: { min: 0.6, max: 0.92, initial: 0.92 },
      });
    });
    const { height } = Dimensions.get('window');
    // The expected value is 0.92 of the whole window height, with nothing taken off for a status
    // bar.
    expect(screen.getByTestId('app-bottom-sheet-body')).toHaveStyle({ height: height * 0.92 });
  });
});

describe('ErrorView', () => {
  // The error is passed as a bare string, which the panel's prop allows because it is typed
  // unknown.
  it('shows the generic sentence for a sign-in refusal text, not the text itself', async () => {
    const onRetry = jest.fn();
    renderWithOverlayHost(
      <ErrorView
        title="프로필 정보를 불러오지 못했습니다"
        error="로그인 실패"
        onRetry={onRetry}
        retryLabel="새로고침"
        icon={<Text>icon</Text>}
      />,
    );
    // The retry button's icon font loads after the first frame.
    await act(async () => {});
    expect(
      screen.getByText('일시적인 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.'),
    ).toBeTruthy();
    expect(screen.queryByText('로그인 실패')).toBeNull();
    fireEvent.press(screen.getByText('새로고침'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // The fill changes with the theme while the label colour stays the same, so both are checked in
  // each mode.
  it.each([
    [false, '#02B3BB', '#003739'],
    [true, '#4CD9E1', '#003739'],
  ])('draws the retry button in the scheme primary (dark mode %s)', (darkMode, fill, label) => {
    const { container } = createTestContainer({ prefs: { darkMode } });
    renderWithContainer(
      <ErrorView title="t" error={null} onRetry={() => {}} retryLabel="새로고침" icon={null} />,
      container,
    );
    expect(screen.getByTestId('error-view-retry')).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText('새로고침')).toHaveStyle({ color: label });
  });
});

describe('FormButton', () => {
  it('calls onTap while loading', () => {
    const onTap = jest.fn();
    // Loading does not disable the button, so a form that must not be submitted twice has to guard
    // inside its own onTap.
    renderWithOverlayHost(<FormButton isLoading text="로그인" onTap={onTap} />);
    fireEvent.press(screen.getByText('로그인'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('CommonAppBar', () => {
  it('shows only the logo for a title of spaces', () => {
    renderWithOverlayHost(<CommonAppBar title="   " />);
    expect(screen.getByTestId('app-bar-logo')).toBeTruthy();
    // The pattern matches any text of at least one character, and the logo is an image, so nothing
    // should be found.
    expect(screen.queryAllByText(/./)).toHaveLength(0);
  });

  it('shows the trimmed title next to the logo', () => {
    renderWithOverlayHost(<CommonAppBar title="  근태관리 " />);
    expect(screen.getByText('근태관리')).toBeTruthy();
  });
});
