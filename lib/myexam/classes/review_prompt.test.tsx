/*
 * Drives the review prompt through its rendered dialogs and checks what it leaves behind: two
 * marker files in the documents folder, the number of review requests, and log lines. A check's
 * promise settles only once its dialogs are answered, so the tests start it, press the answers and
 * then await it inside act. The clock is pinned where the waiting time matters.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { withTestWorld } from '../../../test/support/world';
import { AlertHelper, AppOverlayHost } from '../../helpers/alert_helper';
import {
  ALREADY_REVIEWED_FILE,
  askForReview,
  checkSatisfication,
  REVIEW_FIRST_QUESTION,
  REVIEW_NEXT_TIME_FILE,
  REVIEW_SECOND_QUESTION,
} from './review_prompt';
import { PortalHost } from '../../widgets/overlays/portal';
import { zh } from '../../../test/support/script';

const world = withTestWorld();

/**
 * A fixed instant, so the time stored in the file can be compared exactly.
 */
const T = Date.UTC(2024, 2, 2, 5, 0, 0);

// The answers are pressed on screen, so the overlay host has to be mounted before a check starts.
beforeEach(() => {
  world.platform.review.setAvailable(true);
  render(
    <PortalHost>
      <AppOverlayHost />
    </PortalHost>,
  );
});

// Gives Date.now back, so a pinned time does not reach the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Calling it again moves the pinned time, which lets one test step through the waiting period.
 */
function at(ms: number) {
  jest.spyOn(Date, 'now').mockReturnValue(ms);
}

/**
 * Null tells a file that was never written from one that is empty.
 */
function promptFile(name: string): string | null {
  const file = path.join(world.platform.documentsPath, name);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

function writePromptFile(name: string, text: string) {
  fs.writeFileSync(path.join(world.platform.documentsPath, name), text);
}

/** Runs a check through its dialogs, pressing the given answers in turn; [] expects no dialog. */
async function check(historyCount: number, answers: string[]) {
  // Awaiting here would hang, since the answers are pressed below. With no answers given, an
  // unexpected dialog leaves the promise pending and the test times out.
  const done = checkSatisfication(undefined, historyCount);
  for (const answer of answers) {
    fireEvent.press(await screen.findByText(zh(answer)));
  }
  await act(() => done);
  expect(AlertHelper.openDialogs()).toEqual([]);
}

test('a history count of 1 never prompts; with 2 the first question is asked', async () => {
  await check(1, []);
  const done = checkSatisfication(undefined, 2);
  expect(await screen.findByText(zh(REVIEW_FIRST_QUESTION))).toBeTruthy();
  fireEvent.press(screen.getByText(zh('不喜歡')));
  await act(() => done);
});

test('"不喜歡" is an answer for good', async () => {
  await check(2, ['不喜歡']);
  expect(promptFile(ALREADY_REVIEWED_FILE)).toBe('1');
  // A longer history does not reopen the question once the marker file is there.
  await check(5, []);
});

test('"下次再說" waits 24 hours from the moment it was pressed', async () => {
  at(T);
  await check(2, ['喜歡', '下次再說']);
  expect(promptFile(REVIEW_NEXT_TIME_FILE)).toBe(String(T));
  // One millisecond short of 24 hours (86400000 ms) still asks nothing; at exactly 24 hours the
  // prompt returns. Postponing again overwrites the stored time, so the wait restarts from the
  // later press.
  at(T + 86399999);
  await check(2, []);
  at(T + 86400000);
  await check(2, ['喜歡', '下次再說']);
  expect(promptFile(REVIEW_NEXT_TIME_FILE)).toBe(String(T + 86400000));
});

test.each([['abc'], [''], ['12.5']])(
  'a waiting time that is not a whole number (%j) asks nothing',
  async (text) => {
    // A missing file lets the prompt appear, but one with unreadable content holds it back.
    writePromptFile(REVIEW_NEXT_TIME_FILE, text);
    await check(2, []);
  },
);

test('without in-app review (the browser) the prompt is never shown', async () => {
  world.platform.review.setAvailable(false);
  await check(2, []);
  await check(9, []);
  // Unavailability is not stored as an answer, so the prompt can still appear once reviews become
  // available.
  expect(promptFile(ALREADY_REVIEWED_FILE)).toBeNull();
});

test('"好的" when the review module reports "not available" (without throwing) writes nothing', async () => {
  const done = checkSatisfication(undefined, 2);
  fireEvent.press(await screen.findByText(zh('喜歡')));
  await screen.findByText(zh(REVIEW_SECOND_QUESTION));
  // Switched off only after the second question is open, so the prompt has already been allowed to
  // start and the pressed answer meets the unavailable module.
  world.platform.review.setAvailable(false);
  fireEvent.press(screen.getByText('好的'));
  await act(() => done);
  expect(world.platform.review.requests()).toBe(0);
  expect(promptFile(ALREADY_REVIEWED_FILE)).toBeNull();
  world.platform.review.setAvailable(true);
  // With no marker written, the prompt starts over from the first question.
  await check(2, ['喜歡', '下次再說']);
});

test('"好的" with in-app review requests it and then never asks again', async () => {
  await check(2, ['喜歡', '好的']);
  expect(world.platform.review.requests()).toBe(1);
  expect(promptFile(ALREADY_REVIEWED_FILE)).toBe('1');
  await check(2, []);
});

test('a review request that fails is logged and the user is asked again later', async () => {
  world.platform.review.fail(new Error('play services missing'));
  await check(2, ['喜歡', '好的']);
  expect(world.platform.log.some((l) => l.includes('play services missing'))).toBe(true);
  expect(promptFile(ALREADY_REVIEWED_FILE)).toBeNull();
});

test('checks made while a prompt is open show no second prompt', async () => {
  // Both checks start with no await between them, so they overlap before any dialog is on screen.
  const first = checkSatisfication(undefined, 2);
  const second = checkSatisfication(undefined, 2);
  await screen.findByText(zh(REVIEW_FIRST_QUESTION));
  // The second check finishes while the first dialog is still open: it is dropped, not queued
  // behind it.
  await act(() => second);
  await checkSatisfication(undefined, 3);
  expect(AlertHelper.openDialogs()).toEqual([REVIEW_FIRST_QUESTION]);
  // Also during the second step, and until its answer is written.
  fireEvent.press(screen.getByText(zh('喜歡')));
  await screen.findByText(zh(REVIEW_SECOND_QUESTION));
  await checkSatisfication(undefined, 2);
  // Asking for the review directly is held back as well, not just a new check.
  await askForReview(undefined);
  expect(AlertHelper.openDialogs()).toEqual([REVIEW_SECOND_QUESTION]);
  fireEvent.press(screen.getByText(zh('下次再說')));
  await act(() => first);
  // Nothing appears because the answer just given started the waiting period.
  await check(2, []);
});
