/*
 * Checks that the three keyboard modules tell a subscriber about a height only when it changes,
 * and nothing after it unsubscribes. The fake is driven with set, the device module with events
 * sent through DeviceEventEmitter, and the browser module with a substitute window whose visual
 * viewport the test alters.
 */
import { DeviceEventEmitter } from 'react-native';

import { createTestPlatform, type TestPlatform } from '../../../test/harness';
import { keyboard } from './index.node';
import type { KeyboardPlatform } from './types';

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(() => platform.dispose());

test('the test fake: set shows and hides the keyboard, dismiss hides it', () => {
  const heights: number[] = [];
  const stop = keyboard.subscribe((h) => heights.push(h));
  platform.keyboard.set(300);
  // The repeated 300 is no change, so it adds nothing to the list.
  platform.keyboard.set(300);
  keyboard.dismiss();
  stop();
  // After stop this moves only the stored height: the list stays [300, 0] while height() gives
  // 120.
  platform.keyboard.set(120);
  expect(heights).toEqual([300, 0]);
  expect(platform.keyboard.dismissCount()).toBe(1);
  expect(platform.keyboard.listenerCount()).toBe(0);
  expect(keyboard.height()).toBe(120);
});

test('on the device, the heights come from the keyboard events as Android sends them', () => {
  const device = (require('./index.ts') as { keyboard: KeyboardPlatform }).keyboard;
  const heights: number[] = [];
  const stop = device.subscribe((h) => heights.push(h));
  // ReactRootView's keyboard events: dp coordinates, duration 0, easing "keyboard"; a height change
  // while shown is another keyboardDidShow.
  const shown = (height: number) => ({
    endCoordinates: { screenX: 0, screenY: 800 - height, width: 411, height },
    duration: 0,
    easing: 'keyboard',
  });
  DeviceEventEmitter.emit('keyboardDidShow', shown(291));
  expect(device.height()).toBe(291);
  DeviceEventEmitter.emit('keyboardDidShow', shown(336));
  DeviceEventEmitter.emit('keyboardDidHide', {
    endCoordinates: { screenX: 0, screenY: 0, width: 0, height: 0 },
    duration: 0,
    easing: 'keyboard',
  });
  expect(device.height()).toBe(0);
  stop();
  DeviceEventEmitter.emit('keyboardDidShow', shown(291));
  expect(heights).toEqual([291, 336, 0]);
  // React Native's Keyboard still follows events after stop, so this hide keeps it from staying
  // visible for later code.
  DeviceEventEmitter.emit('keyboardDidHide', {
    endCoordinates: { screenX: 0, screenY: 0, width: 0, height: 0 },
  });
});

test('in the browser, the height is what the shrunk visual viewport leaves uncovered', () => {
  const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0, scale: 1 });
  const g = globalThis as unknown as { window?: unknown };
  const envWindow = g.window;
  g.window = { innerHeight: 800, visualViewport: viewport };
  try {
    const web = (require('./index.web.ts') as { keyboard: KeyboardPlatform }).keyboard;
    const heights: number[] = [];
    const stop = web.subscribe((h) => heights.push(h));
    const change = (height: number, offsetTop: number, scale = 1, type = 'resize') => {
      Object.assign(viewport, { height, offsetTop, scale });
      viewport.dispatchEvent(new Event(type));
    };
    // The covered height is 800 minus height minus offsetTop: 300 at first, then 260 with the
    // offset of 40. At scale 2 it counts as 0, and the return to 800 is 0 again, so it is not
    // reported twice.
    change(500, 0);
    change(500, 40, 1, 'scroll');
    change(400, 0, 2);
    change(800, 0);
    stop();
    change(500, 0);
    expect(heights).toEqual([300, 260, 0]);
    expect(web.height()).toBe(300);
  } finally {
    // Puts the earlier window back even when an expectation fails.
    g.window = envWindow;
  }
});
