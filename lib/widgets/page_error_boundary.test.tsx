/*
 * Draws the error boundary around a child that throws on demand, and reads the result from the
 * screen, the platform's log and a mock back handler. One module-level flag decides whether the
 * child throws; each test starts with it set, on a fresh platform that is disposed of afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { createTestPlatform, type TestPlatform } from '../../test/harness';
import {
  PAGE_ERROR_BACK,
  PAGE_ERROR_RETRY,
  PAGE_ERROR_TITLE,
  PageErrorBoundary,
} from './page_error_boundary';

let platform: TestPlatform;
let broken = true;

/**
 * The flag is read at each draw, so clearing it changes nothing on screen until a retry mounts the
 * child again.
 */
function Fragile() {
  if (broken) throw new Error('the list had no rows');
  return <Text>页面内容</Text>;
}

beforeEach(async () => {
  platform = await createTestPlatform();
  broken = true;
  // React reports a caught error on the console as well; the log line is what this test reads.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await platform.dispose();
});

test('a page that throws while drawing shows 出错了; the rest keeps drawing; 重试 draws it again', () => {
  const back = jest.fn();
  render(
    <View>
      <Text>别的页面</Text>
      <PageErrorBoundary pageName="/qvchatroom" canGoBack={() => true} onBack={back}>
        <Fragile />
      </PageErrorBoundary>
    </View>,
  );
  expect(screen.getByText(PAGE_ERROR_TITLE)).toBeTruthy();
  expect(screen.getByText('别的页面')).toBeTruthy();
  expect(platform.log).toContain('page /qvchatroom failed while drawing, Error: the list had no rows');

  // Still broken: the retry shows the error screen again.
  fireEvent.press(screen.getByText(PAGE_ERROR_RETRY));
  expect(screen.getByText(PAGE_ERROR_TITLE)).toBeTruthy();
  broken = false;
  // This press raises the boundary's attempt from 1 to 2; the new key mounts the page afresh, and
  // this time it draws.
  fireEvent.press(screen.getByText(PAGE_ERROR_RETRY));
  expect(screen.getByText('页面内容')).toBeTruthy();
  expect(screen.queryByText(PAGE_ERROR_TITLE)).toBeNull();
  expect(back).not.toHaveBeenCalled();
});

test('返回 leaves the page; on the first page there is nothing to go back to', () => {
  const back = jest.fn();
  const { unmount } = render(
    <PageErrorBoundary pageName="__page" canGoBack={() => true} onBack={back}>
      <Fragile />
    </PageErrorBoundary>,
  );
  fireEvent.press(screen.getByText(PAGE_ERROR_BACK));
  expect(back).toHaveBeenCalledTimes(1);
  // The second boundary starts from scratch, with canGoBack false: its error screen leaves out the
  // back button and keeps retry.
  unmount();
  render(
    <PageErrorBoundary pageName="/" canGoBack={() => false}>
      <Fragile />
    </PageErrorBoundary>,
  );
  expect(screen.getByText(PAGE_ERROR_RETRY)).toBeTruthy();
  expect(screen.queryByText(PAGE_ERROR_BACK)).toBeNull();
});
