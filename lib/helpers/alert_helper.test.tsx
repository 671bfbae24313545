/*
 * Checks AlertHelper's dialogs, sheets, loading overlay, offline banner and toasts as
 * AppOverlayHost draws them. The tests call static methods and look at the screen, because helper
 * and host share state that lives outside the React tree. That state outlasts a render, so it is
 * reset after each test, and calls made before a host exists can be shown later. Promises returned
 * by alerts are followed through track(), with settle() run before their flags are read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Animated, DeviceEventEmitter, Dimensions, Easing, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { addDebugLogSink, clearDebugLogSinks, setDebugLogConsole } from '../platform/debug_log';
import { AlertHelper, AppOverlayHost, resetAlertHelper } from './alert_helper';
import type { AlertOptions } from './alert_helper';
import { PortalHost } from '../widgets/overlays/portal';
import { zh } from '../../test/support/script';

/**
 * No handle to the host is passed on: whatever AlertHelper is told afterwards has to reach it
 * through the shared state.
 */
function renderHost() {
  return render(
    <PortalHost>
      <AppOverlayHost />
    </PortalHost>,
  );
}

/** Lets pending promise callbacks and effects run. */
async function settle(): Promise<void> {
  // An async act with an empty body is enough to flush promise callbacks and the state updates
  // they cause.
  await act(async () => {});
}

/**
 * Turns a promise into a flag that can be read at any moment, so a test can also assert that an
 * alert has not resolved yet. An object is returned because the callback changes it later.
 */
function track(promise: Promise<void>): { done: boolean } {
  const flag = { done: false };
  void promise.then(() => {
    flag.done = true;
  });
  return flag;
}

function pressBack(): void {
  // This is the event that React Native's BackHandler listens for on Android, so the app's own
  // back handling runs.
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

// Some tests make button actions fail on purpose, and the logged failures would otherwise fill the
// test output.
beforeAll(() => setDebugLogConsole(false));
afterAll(() => setDebugLogConsole(true));

afterEach(() => {
  // Dialogs left open would show up in the next test's host. The reset changes mounted components,
  // hence the act.
  act(() => resetAlertHelper());
  clearDebugLogSinks();
});

describe('AlertHelper.alert', () => {
  // The ways to close an alert. Only the first has a button of its own; the back key and the tap
  // outside close an alert that was given no actions.
  const closers: [string, AlertOptions, () => void][] = [
    ['a button', { actions: [{ label: '确定' }] }, () => fireEvent.press(screen.getByText('确定'))],
    ['the back key', {}, pressBack],
    ['a tap outside', {}, () => fireEvent.press(screen.getByTestId('alert-dialog-backdrop'))],
    ['dissmissAlertDialog', {}, () => act(() => AlertHelper.dissmissAlertDialog({}))],
  ];

  test.each(closers)(
    'shows "信息" and the message, and resolves when closed by %s',
    async (_, options, close) => {
      renderHost();
      let closed = { done: false };
      act(() => {
        closed = track(AlertHelper.alert({}, '网络错误', options));
      });
      // Pending callbacks run first, so that an alert resolving too early would be noticed by the
      // check of closed below.
      await settle();
      expect(screen.getByText('信息')).toBeOnTheScreen();
      expect(screen.getByText('网络错误')).toBeOnTheScreen();
      expect(AlertHelper.openDialogs()).toEqual(['网络错误']);
      expect(closed.done).toBe(false);

      close();
      await settle();
      expect(closed.done).toBe(true);
      expect(screen.queryByText('网络错误')).toBeNull();
      expect(AlertHelper.openDialogs()).toEqual([]);
    },
  );

  // The handler takes a snapshot of the open dialogs: it sees "m", so the dialog is removed only
  // after the handler has been called.
  test('runs the pressed button while its dialog is still open, then closes it', () => {
    let openDuringPress: string[] = [];
    renderHost();
    act(
      () =>
        void AlertHelper.alert({}, 'm', {
          actions: [{ label: '确定', onPress: () => void (openDuringPress = AlertHelper.openDialogs()) }],
        }),
    );
    fireEvent.press(screen.getByText('确定'));
    expect(openDuringPress).toEqual(['m']);
    expect(AlertHelper.openDialogs()).toEqual([]);
  });

  // The back key gets two buttons of which neither is a way back. The tap outside gets the default
  // pair with 取消, which shows that even a way back does not make the backdrop close a question.
  test.each([
    ['the back key, without a way back', pressBack, [{ label: '删除' }, { label: '保留' }]],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('alert-dialog-backdrop')), undefined],
  ])('with buttons, %s does not close it', async (_, attempt, actions) => {
    renderHost();
    let closed = { done: false };
    act(() => {
      closed = track(
        AlertHelper.alert({}, '确认删除?', { actions: actions ?? [{ label: '删除' }, { label: '取消' }] }),
      );
    });
    attempt();
    await settle();
    expect(closed.done).toBe(false);
    expect(screen.getByText('确认删除?')).toBeOnTheScreen();
  });

  // A way back is found by the label 取消 or by the cancel mark; 先不要 qualifies only through its
  // mark.
  test.each([
    ['a button labelled 取消', [{ label: '删除' }, { label: '取消' }], '取消'],
    ['the button marked as the way back', [{ label: '删除' }, { label: '先不要', cancel: true }], '先不要'],
  ])('with buttons, the back key presses the way back: %s', async (_, actions, expected) => {
    renderHost();
    const pressed: string[] = [];
    let closed = { done: false };
    act(() => {
      closed = track(
        AlertHelper.alert({}, '确认删除?', {
          actions: actions.map((a) => ({ ...a, onPress: () => void pressed.push(a.label) })),
        }),
      );
    });
    pressBack();
    await settle();
    expect(closed.done).toBe(true);
    // The button's own action has run, and only that one, so the back key does more than just
    // close the dialog.
    expect(pressed).toEqual([expected]);
  });

  // With closes: false the action runs once and the alert stays, for actions that may have to be
  // tried again.
  test('a button with closes: false keeps the dialog open', async () => {
    const keep = jest.fn();
    renderHost();
    act(
      () => void AlertHelper.alert({}, 'm', { actions: [{ label: '再试', onPress: keep, closes: false }] }),
    );
    fireEvent.press(screen.getByText('再试'));
    await settle();
    expect(keep).toHaveBeenCalledTimes(1);
    expect(AlertHelper.openDialogs()).toEqual(['m']);
  });

  // Both kinds of failure are covered: an exception during the press itself, and a promise that
  // rejects after the press has returned.
  test.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('a button whose action %s still closes the dialog and logs the failure', async (_, failing) => {
    const lines: string[] = [];
    addDebugLogSink((line) => lines.push(line));
    renderHost();
    let closed = { done: false };
    act(() => {
      closed = track(AlertHelper.alert({}, 'm', { actions: [{ label: '确定', onPress: failing }] }));
    });
    expect(() => fireEvent.press(screen.getByText('确定'))).not.toThrow();
    // The rejection arrives only in a later promise callback, so neither the flag nor the log can
    // be read before this.
    await settle();
    expect(closed.done).toBe(true);
    expect(lines.some((line) => line.includes('boom'))).toBe(true);
  });

  // Both alerts are opened from outside any button, so they queue in the order of the calls.
  test('one alert at a time: a second waits unseen and shows when the first is closed', async () => {
    renderHost();
    let first = { done: false };
    let second = { done: false };
    act(() => {
      first = track(AlertHelper.alert({}, 'first'));
      second = track(AlertHelper.alert({}, 'second'));
    });
    expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1);
    expect(screen.queryByText('second')).toBeNull();
    // The waiting alert is counted as open as well, although only the first is drawn.
    expect(AlertHelper.openDialogs()).toEqual(['first', 'second']);
    expect(AlertHelper.openDialogCount()).toBe(2);

    // The back key closes the alert on screen and leaves the waiting one alone; each promise
    // resolves with its own dialog.
    pressBack();
    await settle();
    expect([first.done, second.done]).toEqual([true, false]);
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(AlertHelper.openDialogs()).toEqual(['second']);

    fireEvent.press(screen.getByText('确定'));
    await settle();
    expect(second.done).toBe(true);
    expect(AlertHelper.openDialogCount()).toBe(0);
  });

  // Unlike two alerts opened in a row, one opened by the top alert's button goes above it. Queued
  // behind, the answer would stay unseen until the question was closed.
  test('an alert opened by a button of the alert on top answers it at once, and closing it returns there', async () => {
    renderHost();
    act(
      () =>
        void AlertHelper.alert({}, '要开始吗?', {
          actions: [
            {
              label: '开始',
              closes: false,
              onPress: async () => {
                // The await moves the second alert past the end of the press handler, as a request
                // to a server would; it must still count as opened by that button.
                await Promise.resolve();
                void AlertHelper.alert({}, '没有题目');
              },
            },
            { label: '取消' },
          ],
        }),
    );
    fireEvent.press(screen.getByText('开始'));
    await settle();
    // The question waits unseen beneath its answer: one dialog shows at a time.
    expect(screen.getByText('没有题目')).toBeOnTheScreen();
    expect(screen.queryByText('要开始吗?')).toBeNull();
    expect(AlertHelper.openDialogs()).toEqual(['要开始吗?', '没有题目']);

    // Closing the answer uncovers the question with its buttons working, so 取消 can then end it.
    act(() => AlertHelper.dissmissAlertDialog({}));
    expect(screen.getByText('要开始吗?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    expect(AlertHelper.openDialogCount()).toBe(0);
  });

  // The second alert has never been drawn when the reset comes. Its promise must resolve all the
  // same, or a caller awaiting it would hang.
  test('a waiting alert closed by a reset never shows', async () => {
    renderHost();
    let waiting = { done: false };
    act(() => {
      void AlertHelper.alert({}, 'a');
      waiting = track(AlertHelper.alert({}, 'b'));
    });
    act(() => resetAlertHelper());
    await settle();
    expect(waiting.done).toBe(true);
    expect(screen.queryByText('b')).toBeNull();
  });

  test('an alert without buttons of its own gets one that closes it; the named ones show as written', async () => {
    renderHost();
    let closed = { done: false };
    act(() => {
      closed = track(AlertHelper.alert({}, '无法识别此 QRCode'));
    });
    // Exactly one 确定 button is added when no actions are given.
    expect(screen.getAllByRole('button', { name: '确定' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(closed.done).toBe(true);

    // A given label replaces the default button and is shown letter for letter, neither translated
    // nor put into capitals.
    act(() => void AlertHelper.alert({}, 'm', { actions: [{ label: 'myexam_confirm_ok' }] }));
    expect(screen.getByText('myexam_confirm_ok')).not.toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.queryByRole('button', { name: '确定' })).toBeNull();
  });

  // Here one alert has its own button and the other does not; the reset closes both without
  // pressing anything.
  test('resetAlertHelper closes every dialog and resolves its alert', async () => {
    renderHost();
    let a = { done: false };
    let b = { done: false };
    act(() => {
      a = track(AlertHelper.alert({}, 'a', { actions: [{ label: 'ok' }] }));
      b = track(AlertHelper.alert({}, 'b'));
    });
    act(() => resetAlertHelper());
    await settle();
    expect([a.done, b.done]).toEqual([true, true]);
    expect(screen.queryByText('信息')).toBeNull();
  });
});

describe('AlertHelper.showFractionallyDialog', () => {
  test('returns at once, sizes the child by the factors, and dissmissAlertDialog closes the top-most first', () => {
    renderHost();
    const window = Dimensions.get('window');
    // The starting value differs from undefined, so the check below proves that the call has
    // already returned within the act.
    let returned: unknown = 'pending';
    act(() => {
      returned = AlertHelper.showFractionallyDialog({}, <Text>page</Text>, {
        heightFactor: 0.5,
        widthFactor: 0.8,
      });
    });
    expect(returned).toBeUndefined();
    expect(screen.getByText('page')).toBeOnTheScreen();
    // The size comes from the window: 0.8 of its width and 0.5 of its height.
    expect(screen.getByTestId('fractional-dialog-content')).toHaveStyle({
      width: window.width * 0.8,
      height: window.height * 0.5,
    });

    // The alert is opened last and therefore lies on top, so the dismiss takes it and leaves the
    // page dialog standing.
    act(() => void AlertHelper.alert({}, 'on top'));
    expect(screen.getByText('on top')).toBeOnTheScreen();
    act(() => AlertHelper.dissmissAlertDialog({}));
    // openDialogs() is empty although the page dialog is still visible: it lists the messages of
    // alerts.
    expect(AlertHelper.openDialogs()).toEqual([]);
    expect(screen.getByText('page')).toBeOnTheScreen();

    pressBack();
    expect(screen.queryByText('page')).toBeNull();
    expect(AlertHelper.openDialogCount()).toBe(0);
  });
});

// Each row gives a way to open an overlay, the test id of its box and its expected name. The names
// 对话框 and 面板 are the defaults when no label is passed; undefined marks the alert, which takes its
// name from its title.
test.each([
  ['an alert', () => void AlertHelper.alert({}, '网络错误'), 'alert-dialog-box', undefined],
  [
    'a page dialog',
    () => AlertHelper.showFractionallyDialog({}, <Text>页</Text>),
    'fractional-dialog-box',
    '对话框',
  ],
  [
    'a named page dialog',
    () => AlertHelper.showFractionallyDialog({}, <Text>页</Text>, { label: '红包' }),
    'fractional-dialog-box',
    '红包',
  ],
  [
    'a sheet',
    () => void AlertHelper.showModalBottomSheet({}, <Text>页</Text>),
    'bottom-sheet-content',
    '面板',
  ],
])('%s is a modal dialog with a name', (_, open, testID, label) => {
  renderHost();
  act(open);
  const box = screen.getByTestId(testID);
  expect(box.props.role).toBe('dialog');
  expect(box.props['aria-modal']).toBe(true);
  if (label) {
    expect(box.props['aria-label']).toBe(label);
  } else {
    // Named by its title "信息", described by its message.
    const title = screen.getByText('信息');
    // The ids must match those of the texts actually drawn, or a screen reader would find no name
    // or description.
    expect(box.props['aria-labelledby']).toBe(title.props.nativeID);
    expect(box.props['aria-describedby']).toBe(screen.getByText('网络错误').props.nativeID);
  }
});

describe('loading indicator', () => {
  test('completes when shown, with the message, looking as configured, passing touches through', async () => {
    renderHost();
    act(() => AlertHelper.configLoading());
    let seenWhenDone = false;
    await act(async () => {
      await AlertHelper.showloading({ message: '開啟私聊聊天室...' });
      // Read directly after the await, so the message has to be on screen by the time the promise
      // resolves. Callers can then start heavy work knowing that the indicator is visible.
      seenWhenDone = screen.queryByText(zh('開啟私聊聊天室...')) !== null;
    });
    expect(seenWhenDone).toBe(true);
    // Touches pass through the overlay, so the page beneath stays usable while loading is shown.
    expect(screen.getByTestId('loading-overlay').props.pointerEvents).toBe('none');
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.size).toBe(45);
    // The box the message sits in: its nearest host element above the text's own.
    let box = screen.getByText(zh('開啟私聊聊天室...')).parent;
    // Host elements have a string as their type and components do not, so the loop climbs until it
    // reaches the first real view.
    while (box && typeof box.type !== 'string') box = box.parent;
    expect(box).toHaveStyle({ borderRadius: 10 });
  });

  test('is one overlay: a second show replaces the message and one dismiss hides it', async () => {
    renderHost();
    await act(() => AlertHelper.showloading({ message: 'first' }));
    // Called without a message, the overlay falls back to "Loading" and does not keep the earlier
    // text.
    await act(() => AlertHelper.showloading());
    expect(screen.getAllByTestId('loading-overlay')).toHaveLength(1);
    expect(screen.getByText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('first')).toBeNull();

    act(() => AlertHelper.dismissLoading());
    expect(AlertHelper.isLoadingShown()).toBe(false);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // A second dismiss with nothing shown must do no harm, as callers may dismiss without knowing
    // the state.
    expect(() => act(() => AlertHelper.dismissLoading())).not.toThrow();
  });
});

/**
 * Builds the event shape that React Native's PanResponder reads. The touch starts at 0, 0, so x
 * and y are both its position and the distance moved. The distances come from touchHistory, not
 * from nativeEvent, and the single record sits at index 0, where indexOfSingleActiveTouch points.
 */
function touchEvent(x: number, y: number, time: number) {
  const record = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: time,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  };
  return {
    nativeEvent: { touches: [{}], changedTouches: [{}], pageX: x, pageY: y },
    touchHistory: {
      touchBank: [record],
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
    },
  };
}

/** Drives the banner's responder handlers through one drag; false when the banner did not take the gesture. */
function drag(banner: ReturnType<typeof screen.getByTestId>, dx: number, dy: number): boolean {
  // The times rise from 10 to 11 to 20 because PanResponder ignores a move whose timestamp it has
  // already counted.
  const moved = touchEvent(dx, dy, 10);
  const handlers = banner.props;
  // The capture handler is called first for its side effect: it updates the distances on which
  // onMoveShouldSetResponder then decides. Its result is not needed.
  handlers.onMoveShouldSetResponderCapture(moved);
  if (!handlers.onMoveShouldSetResponder(moved)) return false;
  act(() => {
    // The grant sets the distance back to zero, so the move after it has to carry the full dx and
    // dy again before the release.
    handlers.onResponderGrant(touchEvent(0, 0, 11));
    handlers.onResponderMove(touchEvent(dx, dy, 20));
    handlers.onResponderRelease(touchEvent(dx, dy, 20));
  });
  return true;
}

describe('offline banner', () => {
  // Real timers come back here even when a test fails halfway; otherwise later tests would wait on
  // a clock that nobody advances.
  afterEach(() => jest.useRealTimers());

  test('shows one bar however often it is shown, and a dismiss removes it after the slide', () => {
    jest.useFakeTimers();
    renderHost();
    act(() => {
      AlertHelper.showOfflineBanner();
      AlertHelper.showOfflineBanner();
    });
    // 1500 ms is longer than the slide of 1000 ms, so the bar has come to rest before its styles
    // are read.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getAllByText('网路无连线')).toHaveLength(1);
    expect(screen.getByText('网路无连线')).toHaveStyle({ fontSize: 18, color: '#FFFFFF' });
    expect(screen.getByTestId('offline-banner')).toHaveStyle({
      backgroundColor: 'rgba(0, 0, 0, 0.54)',
      padding: 16,
      margin: 0,
      top: 0,
    });

    act(() => AlertHelper.dismissOfflineBanner());
    // The state changes at once, while the bar stays drawn until its slide out has ended; that is
    // why the clock moves on before the text is looked for.
    expect(AlertHelper.isOfflineBannerShown()).toBe(false);
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('网路无连线')).toBeNull();
  });

  test('dismissing when none is shown does nothing', () => {
    renderHost();
    expect(() => act(() => AlertHelper.dismissOfflineBanner())).not.toThrow();
    expect(AlertHelper.isOfflineBannerShown()).toBe(false);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  test('slides for one second with an ease-out circular curve, both ways', () => {
    // The spy lets the real animation run and only records its configuration.
    const timing = jest.spyOn(Animated, 'timing');
    renderHost();
    act(() => AlertHelper.showOfflineBanner());
    act(() => AlertHelper.dismissOfflineBanner());
    // Picked by duration, so that an animation of another length does not disturb the comparison;
    // what remains must be one slide in to 1 and one out to 0.
    const slides = timing.mock.calls.map(([, config]) => config).filter((config) => config.duration === 1000);
    expect(slides.map((config) => config.toValue)).toEqual([1, 0]);
    // Easing functions are built anew on each call and cannot be compared by identity, so one
    // point is sampled: at 0.3 the curve gives the square root of 0.51, about 0.714.
    for (const config of slides) expect(config.easing?.(0.3)).toBeCloseTo(Easing.out(Easing.circle)(0.3));
    timing.mockRestore();
  });

  // Up and down both dismiss. A drag of 60 across and 4 down is mostly sideways, so the banner
  // does not take the gesture and stays.
  test.each([
    ['up', 0, -60, true],
    ['down', 0, 60, true],
    ['sideways', 60, 4, false],
  ])('a swipe %s (dx %d, dy %d) dismisses it: %s', (_, dx, dy, dismissed) => {
    renderHost();
    act(() => AlertHelper.showOfflineBanner());
    const taken = drag(screen.getByTestId('offline-banner'), dx, dy);
    expect(taken).toBe(dismissed);
    expect(AlertHelper.isOfflineBannerShown()).toBe(!dismissed);
  });
});

test('given the pages, the host lays them out below the banner, which takes the top inset from them', async () => {
  jest.useFakeTimers();
  // The page notes its top inset at every render, so the last entry is the inset currently in
  // force.
  const seen: number[] = [];
  function Page() {
    seen.push(useSafeAreaInsets().top);
    return <Text>page</Text>;
  }
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PortalHost>
        <AppOverlayHost>
          <Page />
        </AppOverlayHost>
      </PortalHost>
    </SafeAreaProvider>,
  );
  // Without a banner the page gets the full inset of 24 and has to keep clear of the status bar
  // itself.
  expect(seen[seen.length - 1]).toBe(24);
  act(() => AlertHelper.showOfflineBanner());
  act(() => jest.advanceTimersByTime(1500));
  const banner = screen.getByTestId('offline-banner');
  // In the flow above the page, not floating over its top.
  expect(banner).toHaveStyle({ paddingTop: 40, marginTop: 0 });
  expect(banner).not.toHaveStyle({ position: 'absolute' });
  // The banner already covers the inset, so the page is given 0; with 24 it would leave the same
  // gap a second time.
  expect(seen[seen.length - 1]).toBe(0);
  act(() => AlertHelper.dismissOfflineBanner());
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.queryByTestId('offline-banner')).toBeNull();
  // Once the bar has gone, the inset returns to the page, which has stayed mounted throughout.
  expect(seen[seen.length - 1]).toBe(24);
  expect(screen.getByText('page')).toBeOnTheScreen();
  jest.useRealTimers();
});

// Messages can come up during start-up, so the helper has to keep them until there is a host to
// draw them.
test('calls made before the host mounts are shown once it mounts', async () => {
  let closed = { done: false };
  closed = track(AlertHelper.alert({}, '早到的消息'));
  // This must resolve without a host; if it waited for one, the test would hang here, because the
  // host is rendered only afterwards.
  await AlertHelper.showloading({ message: '请稍候' });
  AlertHelper.showOfflineBanner();
  AlertHelper.showFractionallyDialog({}, <Text>早到的页面</Text>);

  renderHost();
  // Hidden elements are included because the modal page dialog was opened after the alert and may
  // hide it from accessibility queries.
  expect(screen.getByText('早到的消息', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.getByText('请稍候')).toBeOnTheScreen();
  expect(screen.getByText('网路无连线')).toBeOnTheScreen();
  expect(screen.getByText('早到的页面')).toBeOnTheScreen();

  // Two dismisses are needed: the page dialog was opened last and goes first, then the alert,
  // whose promise is checked below.
  act(() => AlertHelper.dissmissAlertDialog({}));
  act(() => AlertHelper.dissmissAlertDialog({}));
  await settle();
  expect(closed.done).toBe(true);
});

test('toasts are drawn by the host', () => {
  renderHost();
  // The toast library is called directly and not through AlertHelper, so the text can appear only
  // if the host has mounted the library's component.
  act(() => Toast.show({ text1: '已复制' }));
  expect(screen.getByText('已复制')).toBeOnTheScreen();
  // The toast is hidden again so that it does not stay up after the test.
  act(() => Toast.hide());
});
