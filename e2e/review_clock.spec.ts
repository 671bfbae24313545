/*
 * Drives the exam part of the app as a signed-in student and checks how wrong answers, time
 * limits, the answer sheet, the score dialog and the chapter pages behave. Each test starts with
 * openChapterMenu, which leaves the page at the root of one bank's chapter menu, and then works on
 * two levels: the app's own page, and the exam page inside a frame reached through examPage. The
 * exam page shows its progress in the body's data-exam-state, so the helpers wait for answering
 * before they touch a question and for marked before they read a result. The number of wrong
 * answers is read from the marked page and carried into the later expectations.
 */
import type { FrameLocator, Page } from '@playwright/test';

import {
  demoAccounts,
  expect,
  expectMainMenu,
  loginWithPassword,
  openApp,
  saveScreen,
  test,
} from './fixtures';
import { zh } from './script_texts';

// The wrong-answer review over faked days, and a mock exam's clock over a faked time away: the page's
// clock is Playwright's, in the app and in the test page's frame alike.

test.use({ viewport: { width: 360, height: 640 } });

/**
 * The locator is resolved again at each use, so one frame constant keeps working after the exam
 * page is closed and opened anew. It must match a single frame: with two exam pages stacked it is
 * ambiguous, and the upper one has to be picked out explicitly.
 */
const examPage = (page: Page): FrameLocator => page.frameLocator('[data-testid="app-webview-frame"]');
const MINUTE = 60000;
const DAY = 24 * 60 * MINUTE;
/** A local morning, so that a few hours on stay on the same day. */
const T0 = new Date(2027, 0, 5, 9, 0, 0).getTime();

/**
 * Precondition for each test here: a fresh page. It ends at the root of the chapter menu of
 * QB1001, downloaded and opened, with the faked clock running from T0.
 */
async function openChapterMenu(page: Page, backend: Parameters<typeof openApp>[1]): Promise<void> {
  // The clock goes in before the app loads, so that the app's first reading of the time and its
  // timers are already the faked ones. Time still flows after this; the seconds spent on login and
  // download count from T0.
  await page.clock.install({ time: T0 });
  await openApp(page, backend);
  await loginWithPassword(page, demoAccounts.student1);
  await expectMainMenu(page);
  await page.getByTestId('bottom-tabs').getByText('学习', { exact: true }).click();
  await page.getByTestId('submenu-MyExam').click();
  await expect(page.getByTestId('myexam-list')).toBeVisible({ timeout: 30000 });
  await page.getByTestId('myexam-tile-QB1001').click();
  await page.getByText('题库下载', { exact: true }).click();
  // The remove button stands for a finished download. The first tap on the tile led to the
  // download, and the same tap below opens the chapters, so it has to wait for this.
  await expect(page.getByTestId('myexam-remove-QB1001')).toBeVisible({ timeout: 60000 });
  await page.getByTestId('myexam-tile-QB1001').click();
  await expect(page.getByTestId('myexam-chapters')).toBeVisible();
}

/** Answers every question of the page: with its right options, or with its first option. */
async function answerAll(frame: FrameLocator, how: 'right' | 'first'): Promise<void> {
  // The questions are read from the page's state just below, which needs the page to be ready for
  // answers.
  await expect(frame.locator('body')).toHaveAttribute('data-exam-state', 'answering', { timeout: 30000 });
  // Runs inside the frame, where ExamPage is a global of the exam page. The result is one list of
  // option ids per question, in the order of the questions.
  const rights = await frame.locator('body').evaluate(() => {
    const E = (
      window as unknown as { ExamPage: { state: { questions: unknown[] }; correctIds(q: unknown): string[] } }
    ).ExamPage;
    return E.state.questions.map((q) => E.correctIds(q));
  });
  // The lists count from 0 and the cards from 1: rights[0] belongs to #question-1.
  for (let i = 0; i < rights.length; i++) {
    const card = frame.locator(`#question-${i + 1}`);
    // The first option may happen to be the right one, so callers count the wrong answers after
    // marking and do not assume that all five are wrong.
    if (how === 'first') await card.locator('input.option-input').first().check();
    else
      for (const id of rights[i])
        await card.locator(`.option[data-optionid="${id}"] input.option-input`).check();
  }
}

/**
 * Handing in takes two taps, the button and its confirmation. Waiting for the marked state lets
 * callers count wrong questions or leave the page straight afterwards.
 */
async function handIn(frame: FrameLocator): Promise<void> {
  await frame.locator('#handinButton').click();
  await frame.locator('#confirmHandinButton').click();
  await expect(frame.locator('body')).toHaveAttribute('data-exam-state', 'marked', { timeout: 20000 });
}

/** The drill from the chapter menu's root, in test mode, all answered right; back to the menu. */
async function drillAllRight(page: Page, listed: number): Promise<void> {
  // The label carries the count, so this tap also checks that exactly the listed number of wrong
  // questions is on the list.
  await page.getByText(zh(`答錯題目練習(${listed})`), { exact: true }).click();
  const hint = page.getByTestId('alert-dialog');
  // Both numbers being equal means the drill takes the whole list, so answering it all right
  // reaches each listed question once.
  await expect(hint).toContainText(zh(`本次 ${listed} 题，共 ${listed} 题`));
  await hint.getByText(zh('開始測驗'), { exact: true }).click();
  const frame = examPage(page);
  await answerAll(frame, 'right');
  await handIn(frame);
  // A marked test closes without asking, and a drill returns to the chapter menu with no rule page
  // in between.
  await page.getByTestId('myexam-test').getByLabel('返回').click();
  await expect(page.getByTestId('myexam-chapters')).toBeVisible();
}

// Follows the same wrong questions over four visits: wrong on day 0, right the same day (does not
// count), right on day 1 (due, first time), right on day 4 (due, second time). After that they
// have moved from the wrong list to the mastered list, and one of them is put back.
test('the wrong answers come back on their days; right on two due days in a row, a question is mastered and can be put back', async ({
  page,
  backend,
}) => {
  test.setTimeout(240000);
  await openChapterMenu(page, backend);
  // The first two titles go down a level each; the third opens the page where a test is set up.
  for (const title of ['第一部分 代数', '数与式', '整数运算'])
    await page.getByText(zh(title), { exact: true }).click();
  await page.getByText('开始测验', { exact: true }).click();
  const frame = examPage(page);
  await answerAll(frame, 'first');
  await handIn(frame);
  const wrong = await frame.locator('.exam-question.question-wrong').count();
  // With no wrong answer there would be nothing to review, and the steps below would prove
  // nothing.
  expect(wrong).toBeGreaterThan(0);
  await page.getByTestId('myexam-test').getByLabel('返回').click();
  // Two pages lie over the menu, the marked test and the set-up page, and they are closed from the
  // top down.
  await page.getByTestId('myexam-select-sample-rule').getByLabel('返回').click();
  // Two levels were entered, so two steps up lead to the root, where the review entries are.
  for (const title of ['返回上一層', '返回上一層']) await page.getByText(zh(title), { exact: true }).click();
  const due = page.getByTestId('myexam-figures-Failed_Questions');
  // Answered wrong today, due tomorrow.
  await expect(due).toHaveText('今日待复习 0 题');
  // The part's figures: 5 distinct questions practised, right by the latest answer of each.
  const part = page
    .getByTestId('myexam-chapters')
    .getByText(zh(/^已练 /))
    .first();
  // With 3 wrong of 5, share(5 - 3) gives Math.round(2 / 5 * 100), so the text must end in 40%.
  const share = (right: number) => `正确率 ${Math.round((right / 5) * 100)}%`;
  // The total after the slash is left open; the number practised and the share are fixed.
  await expect(part).toHaveText(zh(new RegExp(`^已练 5/\\d+ 题 · ${share(5 - wrong)}$`)));

  // The same day, all right: nothing was due, so nothing is mastered.
  await drillAllRight(page, wrong);
  // The list keeps its full length: a right answer on a day when the question is not due leaves it
  // there.
  await expect(page.getByText(zh(`答錯題目練習(${wrong})`), { exact: true })).toBeVisible();
  await expect(page.getByTestId('myexam-menu-Mastered_Questions')).toHaveCount(0);

  // The next day they are due; right once.
  await page.clock.setSystemTime(T0 + DAY);
  // Setting the system time fires no timers by itself. Going into a part and back draws the root
  // again, under the new date.
  await page.getByText('第一部分 代数', { exact: true }).click();
  await page.getByText(zh('返回上一層'), { exact: true }).click();
  await expect(due).toHaveText(zh(`今日待复习 ${wrong} 题`));
  await saveScreen(page, 'review-due-day-1');
  await drillAllRight(page, wrong);
  // One right answer takes the questions off today's figure, while the next line shows that it
  // does not yet master them.
  await expect(due).toHaveText('今日待复习 0 题');
  await expect(page.getByTestId('myexam-menu-Mastered_Questions')).toHaveCount(0);
  // Still 5 questions practised (not 5 more answers), now all right on their latest answer.
  await expect(part).toHaveText(zh(new RegExp(`^已练 5/\\d+ 题 · ${share(5)}$`)));

  // Three days on, due again; right a second time in a row: mastered.
  await page.clock.setSystemTime(T0 + 4 * DAY);
  // Day 4 is three days after the right answer of day 1. The menu is drawn again in the same way
  // as before.
  await page.getByText('第一部分 代数', { exact: true }).click();
  await page.getByText(zh('返回上一層'), { exact: true }).click();
  await expect(due).toHaveText(zh(`今日待复习 ${wrong} 题`));
  await drillAllRight(page, wrong);
  // The wrong list is now empty and the same count appears under the mastered questions, so none
  // was lost on the way.
  await expect(page.getByText(zh('答錯題目練習(0)'), { exact: true })).toBeVisible();
  await page.getByText(zh(`已掌握题目(${wrong})`), { exact: true }).click();
  const list = page.getByTestId('myexam-mastered');
  // One button stands for one mastered question, which makes the number of buttons the length of
  // the list.
  await expect(list.getByRole('button', { name: zh(/^放回错题/) })).toHaveCount(wrong);
  await saveScreen(page, 'review-mastered-list');
  await list
    .getByRole('button', { name: zh(/^放回错题/) })
    .first()
    .click();
  // Waits until the question has left the list before going back, so the menu is read after the
  // change.
  await expect(list.getByRole('button', { name: zh(/^放回错题/) })).toHaveCount(wrong - 1);
  await page.goBack();
  await expect(page.getByText(zh('答錯題目練習(1)'), { exact: true })).toBeVisible();
  // A question put back is due at once, on the same day, and does not wait for the next one.
  await expect(due).toHaveText('今日待复习 1 题');
});

// The exam lasts 60 minutes, and the clock is moved to 20:30, 55:30 and 62:00 after T0. The first
// and last jumps happen while the exam is closed, the middle one while it is open, so both the
// stored exam and the running countdown are tested.
test('a mock exam left for 20 minutes has 20 minutes less; warned at 5 minutes left; one that ran out while away is handed in', async ({
  page,
  backend,
}) => {
  test.setTimeout(240000);
  await openChapterMenu(page, backend);
  await page.getByText(' 模拟考试', { exact: true }).click();
  await page.getByText('开始模拟考试', { exact: true }).click();
  const frame = examPage(page);
  await expect(frame.locator('body')).toHaveAttribute('data-exam-state', 'answering', { timeout: 30000 });
  // One answer is enough to recognise the exam later: the offer has to say 1 answered, and this
  // option has to be checked again after resuming.
  await frame.locator('#question-1 input.option-input').first().check();
  // Either the full hour or a few seconds less, depending on how soon the countdown is read.
  await expect(frame.locator('#countdown')).toHaveText(/^(1:00:00|59:\d\d)$/);

  await page.getByTestId('myexam-test').getByLabel('返回').click();
  const ask = page.getByTestId('alert-dialog');
  await expect(ask).toContainText('模拟考试还没有交卷，要离开吗？离开后时间照常计算');
  // The pause is what an ordinary test promises when it is left; a mock exam must not say so,
  // because its time goes on.
  await expect(ask).not.toContainText('计时已暂停');
  await saveScreen(page, 'clock-leave-question');
  await ask.getByText('保留并离开', { exact: true }).click();
  // The exam has to be closed before the clock moves, or the jump would not be time spent away.
  await expect(page.getByTestId('myexam-test')).toHaveCount(0);

  // Twenty minutes away: the offer and the page count them.
  await page.clock.setSystemTime(T0 + 20 * MINUTE + 30000);
  await page.getByText(' 模拟考试', { exact: true }).click();
  await page.getByText('开始模拟考试', { exact: true }).click();
  // Filtered by its text, so another dialog cannot be taken for the offer. The total after the
  // slash is left open.
  const offer = page.getByTestId('alert-dialog').filter({ hasText: '上次的模拟考试还没有交卷（已作答 1/' });
  await expect(offer).toBeVisible({ timeout: 30000 });
  // The exam began some seconds after T0, and those seconds are still left to it: 60:00 less 20:30
  // is 39:30, plus the set-up time. A set-up of 10 seconds gives about 39:40, one of 40 seconds
  // about 40:10, hence the two minutes allowed.
  await expect(offer).toContainText(zh(/剩余 (39|40):\d\d/));
  await saveScreen(page, 'clock-resume-offer');
  await offer.getByText('继续上次', { exact: true }).click();
  await expect(frame.locator('body')).toHaveAttribute('data-exam-state', 'answering', { timeout: 30000 });
  // The page has to agree with the offer; had the time stopped while away, this would still be
  // near 59 minutes.
  await expect(frame.locator('#countdown')).toHaveText(/^(39|40):\d\d$/);
  await expect(frame.locator('#question-1 input.option-input').first()).toBeChecked();

  // Down to 5 minutes left: one warning.
  await page.clock.setSystemTime(T0 + 55 * MINUTE + 30000);
  // The exam is open during this jump, so its own countdown has to notice it. About 4:30 plus the
  // set-up seconds remain, which is below the limit of the warning.
  await expect(frame.locator('#pageNotice')).toHaveText('剩余时间不到 5 分钟');
  await saveScreen(page, 'clock-five-minutes');
  await page.getByTestId('myexam-test').getByLabel('返回').click();
  await page.getByTestId('alert-dialog').getByText('保留并离开', { exact: true }).click();
  // Closed again before the last jump, so that the time runs out with no exam page there to see
  // it.
  await expect(page.getByTestId('myexam-test')).toHaveCount(0);

  // The time runs out while away: opened again, it is handed in as answered, and the member is told.
  await page.clock.setSystemTime(T0 + 62 * MINUTE);
  await page.getByText(' 模拟考试', { exact: true }).click();
  await page.getByText('开始模拟考试', { exact: true }).click();
  await expect(frame.locator('body')).toHaveAttribute('data-exam-state', 'marked', { timeout: 30000 });
  // Marked at once, with no offer to continue: there is no time left to resume.
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await expect(frame.locator('#scoreTimeUp')).toHaveText('时间到，已自动交卷');
  await expect(frame.locator('#scoreTimeUp')).toBeVisible();
  await saveScreen(page, 'clock-time-up');
  // The score dialog belongs to the frame and the back button to the app, so they are closed in
  // two separate steps.
  await frame.locator('[data-exam-close="scoreModal"]').click();
  await page.getByTestId('myexam-test').getByLabel('返回').click();
  // One record, although the exam was opened three times: resuming continues the same exam.
  await expect(page.getByText('模拟考试记录(1)', { exact: true })).toBeVisible();
});

// Flags a question, jumps down, up and to the last question from the answer sheet while measuring
// where each header lands, then checks the order in which back closes things: first the sheet,
// then the test, with a question.
test("the answer sheet's jump lands the question's header just below the bar; back closes the sheet first", async ({
  page,
  backend,
}) => {
  test.setTimeout(180000);
  await openChapterMenu(page, backend);
  for (const title of ['第一部分 代数', '数与式', '整数运算'])
    await page.getByText(zh(title), { exact: true }).click();
  await page.getByText('开始测验', { exact: true }).click();
  const frame = examPage(page);
  await expect(frame.locator('.exam-question')).toHaveCount(5, { timeout: 30000 });
  // An unflagged flag is an outline in grey; flagged, a filled flag.
  const flag = frame.getByRole('button', { name: '标记第 2 题' });
  // A string given to toHaveClass must match the whole class attribute, so the outline style
  // cannot remain beside the solid one.
  await expect(flag.locator('i')).toHaveClass('far fa-flag');
  await flag.click();
  await expect(flag).toHaveAttribute('aria-pressed', 'true');
  await expect(flag.locator('i')).toHaveClass('fas fa-flag');

  for (const n of [4, 2, 5]) {
    await frame.locator('#sheetButton').click();
    // The comma ends the number in the pattern, while the rest of the name, which may tell the
    // question's state, is left open.
    await frame.getByRole('button', { name: zh(new RegExp(`^第 ${n} 题，`)) }).click();
    // The position is measured after the sheet has gone, when the jump can be seen.
    await expect(frame.locator('#answerSheetModal')).toBeHidden();
    // The function runs in the browser and cannot see n, so n is passed in as i; the unused first
    // parameter is the body element.
    const gap = await frame.locator('body').evaluate((_, i) => {
      const bar = document.querySelector('.exam-bar')!.getBoundingClientRect();
      const header = document.querySelector(`#question-${i} .card-header`)!.getBoundingClientRect();
      // One pixel of slack allows for fractional scroll positions: at 1439.5 in a page 2000 high
      // with 560 visible, the sum is 1999.5 and counts as the end.
      const atEnd = window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 1;
      return { gap: header.top - bar.bottom, atEnd };
    }, n);
    // Just below the bar (the last question may sit lower when the page cannot scroll further).
    expect(gap.gap).toBeGreaterThanOrEqual(0);
    // With the bar ending at 56 and the header starting at 64 the gap is 8 and passes. A negative
    // gap would mean a header hidden behind the bar, which is refused at the end of the page too.
    if (!gap.atEnd) expect(gap.gap).toBeLessThanOrEqual(12);
    if (n === 4) await saveScreen(page, 'sheet-jump-4');
  }

  // Back with the sheet open closes the sheet, and asks nothing.
  await frame.locator('#sheetButton').click();
  // Back is pressed once the sheet is really open; otherwise it could reach the page below.
  await expect(frame.locator('#answerSheetModal')).toBeVisible();
  await page.goBack();
  await expect(frame.locator('#answerSheetModal')).toBeHidden();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await expect(page.getByTestId('myexam-test')).toBeVisible();
  // The next back asks to leave.
  await page.goBack();
  await expect(page.getByTestId('alert-dialog')).toContainText(
    '测验还没有交卷，要离开吗？保留后计时已暂停。',
  );
  await page.getByTestId('alert-dialog').getByText('放弃本次', { exact: true }).click();
  await expect(page.getByTestId('myexam-select-sample-rule')).toBeVisible();
});

// Takes the ways out of the score dialog one after another: a new test on the same page, a
// practice stacked over the result, the filter for wrong questions, and finally a mock exam, whose
// way back skips the set-up page.
test("the score dialog's ways on: pass or not, another go, a practice of the wrong ones, only the wrong ones, back; a mock exam shows its parts", async ({
  page,
  backend,
}) => {
  test.setTimeout(240000);
  await openChapterMenu(page, backend);
  for (const title of ['第一部分 代数', '数与式', '整数运算'])
    await page.getByText(zh(title), { exact: true }).click();
  await page.getByText('开始测验', { exact: true }).click();
  const frame = examPage(page);
  await answerAll(frame, 'first');
  await handIn(frame);
  const wrong = await frame.locator('.exam-question.question-wrong').count();
  expect(wrong).toBeGreaterThan(0);
  const dialog = frame.locator('#scoreModal');
  await expect(dialog.locator('#scoreTitle')).toHaveText('测验成绩');
  const score = Number(await frame.locator('#scoreValue').textContent());
  // The pass mark is 60 and belongs to the pass: 60 reads 及格, 40 reads 未及格.
  await expect(frame.locator('#scorePass')).toHaveText(zh(score >= 60 ? '及格' : '未及格'));
  const actions = dialog.locator('.modal-footer button');
  // Given a list, toHaveText checks the number and the order of the buttons as well as their
  // words.
  await expect(actions).toHaveText(['查看详解', '再做一次', '错题练习', '返回'].map(zh));
  // The rectangles are turned into plain objects to leave the browser. Each button must lie within
  // the 360 px width of the screen and be at least 44 px high.
  for (const box of await actions.evaluateAll((all) => all.map((e) => e.getBoundingClientRect().toJSON()))) {
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    expect(box.height).toBeGreaterThanOrEqual(44);
  }
  await saveScreen(page, 'score-dialog-actions');

  // Another go: the same page, a new test.
  await dialog.getByText('再做一次', { exact: true }).click();
  await expect(frame.locator('body')).toHaveAttribute('data-exam-state', 'answering', { timeout: 30000 });
  // Nothing answered: the new test does not take over the choices of the one before.
  await expect(frame.locator('#progress')).toHaveText('已作答 0/5');
  await answerAll(frame, 'first');
  await handIn(frame);
  // Counted again, because the new test has its own result; the practice below is built from this
  // one.
  const wrongAgain = await frame.locator('.exam-question.question-wrong').count();
  expect(wrongAgain).toBeGreaterThan(0);

  // The wrong ones as a practice, on top: no time, named 练习; back asks, then comes back to the result.
  await dialog.getByText('错题练习', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '练习', exact: true })).toBeVisible({ timeout: 30000 });
  // Two exam frames are on the page now, the result below and the practice above, so the plain
  // frame locator would be ambiguous. The practice was added last.
  const practice = page.locator('[data-testid="app-webview-frame"]').last().contentFrame();
  await expect(practice.locator('#practiceBadge')).toBeVisible({ timeout: 30000 });
  await expect(practice.locator('.exam-question')).toHaveCount(wrongAgain);
  await expect(practice.locator('#countdownBox')).toBeHidden();
  // The title is no visible element to wait for, so the frame is asked repeatedly until it has
  // changed.
  await expect.poll(() => practice.locator('body').evaluate(() => document.title)).toBe('练习');
  await saveScreen(page, 'score-wrongs-practice');
  await practice.locator('#question-1 input.option-input').first().check();
  await page.goBack();
  await expect(page.getByTestId('alert-dialog')).toContainText('练习还没有完成，要离开吗？');
  await page.getByTestId('alert-dialog').getByText('放弃本次', { exact: true }).click();
  // Once a single exam page is left, the frame constant points to the result again.
  await expect(page.getByTestId('myexam-test')).toHaveCount(1);
  await expect(frame.locator('body')).toHaveAttribute('data-exam-state', 'marked', { timeout: 30000 });

  // Only the wrong ones, and all again.
  const only = frame.locator('#wrongOnlyButton');
  await only.click();
  // Counts the cards that are shown; a card that is merely hidden does not count.
  await expect(frame.locator('.exam-question:visible')).toHaveCount(wrongAgain);
  await expect(only).toHaveText('显示全部');
  await saveScreen(page, 'score-only-wrong');
  await only.click();
  await expect(frame.locator('.exam-question:visible')).toHaveCount(5);
  await page.getByTestId('myexam-test').getByLabel('返回').click();
  await page.getByTestId('myexam-select-sample-rule').getByLabel('返回').click();
  for (const title of ['返回上一層', '返回上一層']) await page.getByText(zh(title), { exact: true }).click();

  // A mock exam: its title, its parts, and 返回 leaves for the chapter menu.
  await page.getByText(' 模拟考试', { exact: true }).click();
  await page.getByText('开始模拟考试', { exact: true }).click();
  await answerAll(frame, 'first');
  await handIn(frame);
  await expect(dialog.locator('#scoreTitle')).toHaveText('模拟考试成绩');
  // The two parts add up to 100 points, each shown with one decimal, such as 18.0/60 and 4.0/40.
  await expect(frame.locator('#scoreParts')).toHaveText(zh(/^单选及是非 \d+\.\d\/60 · 多选 \d+\.\d\/40$/));
  await saveScreen(page, 'score-simulation-parts');
  await dialog.getByText('返回', { exact: true }).click();
  await expect(page.getByTestId('myexam-test')).toHaveCount(0);
  await expect(page.getByText('模拟考试记录(1)', { exact: true })).toBeVisible();
});

// Goes down the chapter levels reading the title, then uses the set-up page for the switches and
// the range, and at last starts a test to measure its formulas.
test('the chapter title names the path; switches have 44 px hit boxes; a narrowed range keeps the count that fits; inline fractions are full size', async ({
  page,
  backend,
}) => {
  test.setTimeout(180000);
  await openChapterMenu(page, backend);
  const title = page.getByTestId('myexam-chapters-title');
  await expect(title).toHaveText('高中数学综合题库');
  await page.getByText('第一部分 代数', { exact: true }).click();
  await expect(title).toHaveText('第一部分 代数');
  await page.getByText('数与式', { exact: true }).click();
  await expect(title).toHaveText('第一部分 代数 › 数与式');
  await saveScreen(page, 'chapter-title-path');

  await page.getByText('整数运算', { exact: true }).click();
  const scope = page.getByTestId('myexam-select-sample-rule');
  await expect(scope).toBeVisible();
  // The switch turns from anywhere in its 44 px box, not only on its thin track.
  for (const id of ['switch-question-random', 'switch-option-random']) {
    const hit = page.getByTestId(`${id}-hit`);
    const box = (await hit.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    const input = page.getByTestId(id).locator('input');
    const before = await input.isChecked();
    // Two pixels from the upper left corner, and then from the lower left one. Each tap must turn
    // the switch once, so the pair brings it back to its first state.
    await hit.click({ position: { x: 2, y: 2 } });
    await expect(input).toBeChecked({ checked: !before });
    await hit.click({ position: { x: 2, y: box.height - 2 } });
    await expect(input).toBeChecked({ checked: before });
    // A tap on the switch itself turns it once, not twice.
    await input.click({ force: true });
    // If both the box and the switch reacted to one tap, the state would be back at before; this
    // tells the two cases apart.
    await expect(input).toBeChecked({ checked: !before });
    await input.click({ force: true });
    await expect(input).toBeChecked({ checked: before });
  }

  // A count below the range's size stays when the range narrows and still holds it.
  const picker = scope.getByTestId(/^scope-picker-[a-z]+$/).first();
  // Cuts the question type out of the test id, as the ids of the slider and the range button are
  // built from it. The anchored pattern above keeps those longer ids from matching.
  const type = ((await picker.getAttribute('data-testid')) ?? '').replace('scope-picker-', '');
  const slider = page.getByTestId(`scope-picker-${type}-slider`);
  const max = Number(await slider.getAttribute('aria-valuemax'));
  // Raising the start from 1 to 2 takes one question away, so at least 2 remain and the chosen
  // count of 1 still fits.
  expect(max).toBeGreaterThanOrEqual(3);
  await slider.focus();
  // Home goes to the slider's lowest value and one step up gives 1, whatever count was set before.
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', '1');
  await page.getByTestId(`scope-picker-${type}-from`).click();
  await page.getByTestId('scope-number-2').click();
  await page.getByTestId('scope-number-confirm').click();
  await expect(page.getByTestId(`scope-picker-${type}-from`)).toHaveText(/2/);
  await expect(slider).toHaveAttribute('aria-valuenow', '1');

  // The fractions of the questions and options are drawn at the text's size.
  await page.getByText('开始测验', { exact: true }).click();
  const frame = examPage(page);
  await expect(frame.locator('.exam-question').first()).toBeVisible({ timeout: 30000 });
  const sizes = await frame.locator('body').evaluate(() => {
    // An option as a bank writes it, drawn by the page's own formula step, beside the sampled questions.
    const option = document.createElement('span');
    option.className = 'option-text';
    option.textContent = String.raw`\(\frac{5}{6}\)`;
    document.querySelector('.exam-question .options .option')!.appendChild(option);
    // Draws the added formula with the page's own function, so at least one fraction in an option
    // is measured whatever questions were sampled.
    (window as unknown as { ExamPage: { renderMath(e: Element): void } }).ExamPage.renderMath(option);
    const fracs = [...document.querySelectorAll('.option-text .mfrac, .question-text .mfrac')];
    const body = parseFloat(getComputedStyle(document.querySelector('.option-text')!).fontSize);
    const smallest = Math.min(
      ...fracs.flatMap((f) =>
        [...f.querySelectorAll('.mord')].map((e) => parseFloat(getComputedStyle(e).fontSize)),
      ),
    );
    return { count: fracs.length, body, smallest };
  });
  // Has to hold before the sizes mean anything: Math.min of no values is Infinity, which would
  // pass the next check.
  expect(sizes.count).toBeGreaterThan(0);
  // Half a pixel is allowed for rounding: beside text of 16 px, 15.5 passes and a fraction shrunk
  // to 13 fails.
  expect(sizes.smallest).toBeGreaterThanOrEqual(sizes.body - 0.5);
});
