import type { Locator, Page } from '@playwright/test';

import { languagePack } from '../server/data/language';
import {
  type Backend,
  demoAccounts,
  expect,
  expectMainMenu,
  openApp,
  saveScreen,
  setOnline,
  storeSession,
  test,
} from './fixtures';
import { zh } from './script_texts';

// Phones first: every check runs on a 360 x 640 screen.
test.use({ viewport: { width: 360, height: 640 } });

/** The word of an exam-page identifier in the dev back-end's pack. */
const W = (key: string): string => languagePack.menus.MYEXAM[key];

/** The control lies inside the screen's width and is not squeezed to nothing. */
async function expectInside(control: Locator, minWidth = 20): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  expect(box, 'the control is drawn').not.toBeNull();
  const width = control.page().viewportSize()!.width;
  expect(box!.x, 'left edge on screen').toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width, 'right edge on screen').toBeLessThanOrEqual(width + 0.5);
  expect(box!.width, 'not squeezed').toBeGreaterThanOrEqual(minWidth);
}

/** A tap target of at least 44 x 44 px, inside the screen. */
async function expectTapTarget(control: Locator): Promise<void> {
  await expectInside(control, 44);
  const box = (await control.boundingBox())!;
  expect(box.height, 'tall enough to tap').toBeGreaterThanOrEqual(43.5);
}

/** The app bar's back arrow can be seen: its disc differs clearly from the bar around it. */
async function expectBackVisible(page: Page, pageTestId: string): Promise<void> {
  const back = page.getByTestId(pageTestId).getByTestId('app-bar-back');
  await expectTapTarget(back);
  const shot = await back.screenshot();
  expect(shot.length).toBeGreaterThan(0);
  // A white arrow: some of its pixels are near white, on a disc that is not.
  const [light, dark] = await page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const c = canvas.getContext('2d')!;
    c.drawImage(bitmap, 0, 0);
    const d = c.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let l = 0;
    let k = 0;
    for (let i = 0; i < d.length; i += 4) {
      const y = 0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2];
      if (y > 230) l++;
      else if (y < 150) k++;
    }
    return [l, k];
  }, shot.toString('base64'));
  expect(light, 'the arrow').toBeGreaterThan(10);
  expect(dark, 'the disc behind it').toBeGreaterThan(light);
}

/** The member then owns exactly these banks, bought with this expiry (through the dev helper). */
async function setPurchases(backend: Backend, memberId: string, productIds: string[], expiration: string) {
  const response = await fetch(`${backend.url}/dev/members/${encodeURIComponent(memberId)}/exams`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ productIds, expiration }),
  });
  expect(response.ok).toBe(true);
}

const tile = (page: Page, productId: string) => page.getByTestId(`myexam-tile-${productId}`);
const cover = (page: Page, productId: string) => page.getByTestId(`myexam-cover-${productId}`);
const menu = (page: Page) => page.getByTestId('myexam-chapters').getByTestId(/^myexam-menu-/);

/** From the main menu's study tab, opens 离线题库 and waits for the list. */
async function openExamList(page: Page): Promise<void> {
  await page.getByTestId('tab-Study').click();
  await page.getByText('离线题库', { exact: true }).click();
  await expect(page.getByTestId('myexam-list')).toBeVisible({ timeout: 30000 });
  await expect(page.getByTestId('myexam-list').getByRole('heading', { name: '离线题库' })).toBeVisible();
}

/** The cover picture has loaded (from the documents folder). */
async function expectCoverShown(page: Page, productId: string): Promise<void> {
  const picture = cover(page, productId).locator('img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      message: `the cover of ${productId} is drawn`,
    })
    .toBe(true);
}

/**
 * The dev server names its pictures by the address it was reached at, which for the forwarded app is the
 * test server's own; the browser reaches that address only through here. Holding a path lets a test see
 * the progress before that picture arrives.
 */
async function routePictures(page: Page, serverUrl: string) {
  const holds = new Map<string, { arrive(): void; released: Promise<void> }>();
  await page.context().route(`${serverUrl}/**`, async (route) => {
    const hold = holds.get(new URL(route.request().url()).pathname);
    if (hold) {
      hold.arrive();
      await hold.released;
    }
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'access-control-allow-origin': '*' },
    });
  });
  return {
    hold(pathname: string) {
      let arrive!: () => void;
      let release!: () => void;
      const arrived = new Promise<void>((r) => (arrive = r));
      const released = new Promise<void>((r) => (release = r));
      holds.set(pathname, { arrive, released });
      return { arrived, release };
    },
  };
}

async function download(page: Page, productId: string): Promise<void> {
  await tile(page, productId).click();
  await expect(
    page.getByText(zh(W('myexam_would_you_like_to_download_exam')), { exact: true }),
  ).toBeVisible();
  await page.getByText('题库下载', { exact: true }).click();
}

/** 李小明 owning only QB1001, downloaded, on the exam list. */
async function openWithDownloadedBank(page: Page, backend: Backend): Promise<void> {
  const member = await storeSession(page, backend, demoAccounts.student1);
  await setPurchases(backend, member.memberId, [], '2030/12/31');
  await setPurchases(backend, member.memberId, ['QB1001'], '2030/12/31');
  await openApp(page, backend);
  await expectMainMenu(page);
  await openExamList(page);
  await download(page, 'QB1001');
  await expect(page.getByTestId('myexam-remove-QB1001')).toBeVisible({ timeout: 30000 });
}

/** Starts a test on the scope page, answers every question with its first option and hands in; the score. */
async function takeTest(page: Page): Promise<{ score: string; questions: number }> {
  await page.getByTestId('myexam-start-test').click();
  const frame = page.frameLocator('[data-testid="app-webview-frame"]');
  const questions = frame.locator('.exam-question');
  await expect(questions.first()).toBeVisible({ timeout: 30000 });
  const n = await questions.count();
  for (let i = 0; i < n; i++) await questions.nth(i).locator('input.option-input').first().check();
  await frame.locator('#handinButton').click();
  await frame.locator('#confirmHandinButton').click();
  await expect(frame.locator('body')).toHaveAttribute('data-exam-state', 'marked', { timeout: 20000 });
  return { score: ((await frame.locator('#scoreValue').textContent()) ?? '').trim(), questions: n };
}

test('a member downloads a bank, walks its chapters and removes it; a downloaded bank opens offline', async ({
  page,
  backend,
}) => {
  const pictures = await routePictures(page, backend.url);
  const member = await storeSession(page, backend, demoAccounts.student1);
  // 李小明 owns QB1001 (valid) and QB1003, whose purchase has run out.
  await setPurchases(backend, member.memberId, [], '2030/12/31');
  await setPurchases(backend, member.memberId, ['QB1003'], '2020/01/31');
  await setPurchases(backend, member.memberId, ['QB1001', 'QB1003'], '2030/12/31');
  await openApp(page, backend);
  await expectMainMenu(page);
  await openExamList(page);

  // Neither is on the device yet.
  await expect(tile(page, 'QB1001')).toContainText('高中数学综合题库');
  await expect(tile(page, 'QB1003')).toContainText('英语词汇练习');
  await expect(page.getByText('初中物理基础题库', { exact: true })).toHaveCount(0);
  await expect(cover(page, 'QB1001')).toHaveCSS('filter', 'grayscale(1)');
  await expect(cover(page, 'QB1003')).toHaveCSS('filter', 'grayscale(1)');
  await expectCoverShown(page, 'QB1001');
  // QB1003 has no cover on the server: a placeholder instead of a blank card.
  await expect(page.getByTestId('myexam-cover-placeholder-QB1003')).toBeVisible();
  await expect(page.getByTestId('myexam-expiry-QB1001')).toHaveText('有效期至 2030/12/31');
  await expect(page.getByTestId('myexam-expiry-QB1003')).toHaveText('已过期 2020/01/31');
  await expect(page.getByTestId('myexam-expiry-QB1003')).toHaveCSS('color', 'rgb(117, 117, 117)');
  await expect(page.getByTestId('myexam-remove-QB1001')).toHaveCount(0);
  await expectBackVisible(page, 'myexam-list');
  await saveScreen(page, 'myexam-list');

  // The last picture waits, so the progress can be seen.
  const lastPicture = pictures.hold('/exams/images/PG1001/cube.png');
  await download(page, 'QB1001');
  await lastPicture.arrived;
  await expect(page.getByTestId('myexam-onloading-text')).toHaveText(`${W('myexam_download_image')}...6/7`);
  await expectBackVisible(page, 'myexam-onloading');
  await saveScreen(page, 'myexam-download-progress');
  lastPicture.release();
  await expect(page.getByTestId('myexam-onloading')).toHaveCount(0);
  await expect(cover(page, 'QB1001')).toHaveCSS('filter', 'none');
  const remove = page.getByTestId('myexam-remove-QB1001');
  await expect(remove).toBeVisible();
  await expect(remove).toHaveText(zh(W('myexam_remove')));
  await expectTapTarget(remove);
  // The remove button is the tile's sibling, not a control inside the tile's control.
  await expect(tile(page, 'QB1001').getByTestId('myexam-remove-QB1001')).toHaveCount(0);
  await saveScreen(page, 'myexam-list-downloaded');

  // The chapters: down two levels; back (the app bar's, or the browser's) goes up one level at a time.
  await tile(page, 'QB1001').click();
  const rootMenu = [
    '第一部分 代数',
    '第二部分 几何',
    '附录',
    '答錯題目練習(0)今日待复习 0 题',
    ` ${W('myexam_test_simulation')}`,
    `${W('myexam_test_simulation_histories')}(0)`,
  ];
  await expect(menu(page)).toHaveText(zh(rootMenu));
  await expectBackVisible(page, 'myexam-chapters');
  await page.getByText('第二部分 几何', { exact: true }).click();
  // The part's own groups are none: no 全部範圍 that could hold no question.
  await expect(menu(page)).toHaveText(['平面几何', '立体几何', '返回上一層'].map(zh));
  await page.getByText('平面几何', { exact: true }).click();
  await expect(menu(page)).toHaveText(['圆', '三角形', '平面几何 全部範圍', '返回上一層'].map(zh));
  await saveScreen(page, 'myexam-chapters');
  const appBarBack = page.getByTestId('myexam-chapters').getByTestId('app-bar-back');
  await appBarBack.click();
  await expect(menu(page)).toHaveText(['平面几何', '立体几何', '返回上一層'].map(zh));
  await page.getByText(zh('返回上一層'), { exact: true }).click();
  await expect(menu(page)).toHaveText(zh(rootMenu));
  await appBarBack.click();
  await expect(page.getByTestId('myexam-chapters')).toHaveCount(0);

  // Removal asks first, then greys the tile; the bank stays in the list.
  await remove.click();
  await page.getByText(zh(W('myexam_confirm_ok')), { exact: true }).click();
  await expect(cover(page, 'QB1001')).toHaveCSS('filter', 'grayscale(1)');
  await expect(page.getByTestId('myexam-remove-QB1001')).toHaveCount(0);
  await expect(tile(page, 'QB1001')).toBeVisible();

  await download(page, 'QB1001');
  await expect(page.getByTestId('myexam-remove-QB1001')).toBeVisible({ timeout: 15000 });

  // A restart without the server: the stored list at once, and the downloaded bank still opens.
  await setOnline(page, false);
  await page.reload();
  await expectMainMenu(page);
  await openExamList(page);
  await expect(cover(page, 'QB1001')).toHaveCSS('filter', 'none');
  await expect(cover(page, 'QB1003')).toHaveCSS('filter', 'grayscale(1)');
  await expectCoverShown(page, 'QB1001');
  await tile(page, 'QB1001').click();
  await expect(menu(page)).toHaveText(zh(rootMenu));
  await saveScreen(page, 'myexam-offline-chapters');
});

/** Every control of one question type's scope inside the screen and usable. */
async function expectPickerUsable(page: Page, type: string): Promise<void> {
  const id = `scope-picker-${type}`;
  await expectInside(page.getByTestId(`${id}-slider`), 140);
  await expectTapTarget(page.getByTestId(`${id}-all`));
  await expectTapTarget(page.getByTestId(`${id}-from`));
  await expectTapTarget(page.getByTestId(`${id}-to`));
  await expectInside(page.getByTestId(`${id}-count`));
}

for (const [width, height] of [
  [360, 640],
  [400, 800],
]) {
  test.describe(`at ${width} x ${height}`, () => {
    test.use({ viewport: { width, height } });

    test(`the scope page fits a ${width} x ${height} phone: pickers, slider by keys, switches and buttons`, async ({
      page,
      backend,
    }) => {
      test.setTimeout(180000);
      await openWithDownloadedBank(page, backend);
      await tile(page, 'QB1001').click();
      for (const title of ['第一部分 代数', '数与式'])
        await page.getByText(zh(title), { exact: true }).click();
      await page.getByText(zh('数与式 全部範圍'), { exact: true }).click();
      const scopePage = page.getByTestId('myexam-select-sample-rule');
      await expect(scopePage).toBeVisible();
      await expectBackVisible(page, 'myexam-select-sample-rule');

      // The words come from the pack, buttons as written.
      const pickers = scopePage.getByTestId(/^scope-picker-[a-z]+$/);
      await expect(pickers.first()).toBeVisible();
      const types = await pickers.evaluateAll((els) =>
        els.map((e) => (e.getAttribute('data-testid') ?? '').replace('scope-picker-', '')),
      );
      expect(types.length).toBeGreaterThan(0);
      await expect(scopePage.getByText(zh(W('myexam_pick')), { exact: true }).first()).toBeVisible();
      await expect(scopePage.getByText(zh(W('myexam_scope_all')), { exact: true }).first()).toBeVisible();
      await expect(scopePage.getByText(/myexam_/)).toHaveCount(0);
      for (const type of types) await expectPickerUsable(page, type);
      for (const testId of ['switch-question-random', 'switch-option-random'])
        await expectInside(page.getByTestId(testId));
      for (const testId of ['myexam-start-test', 'myexam-start-practice', 'myexam-chapter-histories'])
        await expectTapTarget(page.getByTestId(testId));
      await expect(page.getByTestId('myexam-start-test')).toHaveText(
        zh(W('myexam_page_selectsamplerule_start')),
      );
      await saveScreen(page, `myexam-scope-page-${width}`);

      // The slider says its value and takes the arrow keys.
      const type = types[0];
      const slider = page.getByTestId(`scope-picker-${type}-slider`);
      await expect(slider).toHaveAttribute('role', 'slider');
      await expect(slider).toHaveAttribute('aria-valuemin', '0');
      const now = Number(await slider.getAttribute('aria-valuenow'));
      const max = Number(await slider.getAttribute('aria-valuemax'));
      expect(max).toBeGreaterThan(1);
      await slider.focus();
      await page.keyboard.press(now > 0 ? 'ArrowLeft' : 'ArrowRight');
      const moved = now > 0 ? now - 1 : now + 1;
      await expect(slider).toHaveAttribute('aria-valuenow', String(moved));
      await expect(page.getByTestId(`scope-picker-${type}-count`)).toHaveText(
        `${moved}${W('myexam_question_count')}`,
      );
      await page.keyboard.press('End');
      await expect(slider).toHaveAttribute('aria-valuenow', String(max));

      // The range picker opens inside the screen and sets the lower end.
      await page.getByTestId(`scope-picker-${type}-from`).click();
      await expect(page.getByTestId('scope-number-picker')).toBeVisible();
      await page.getByTestId('scope-number-2').click();
      await expectTapTarget(page.getByTestId('scope-number-confirm'));
      await saveScreen(page, `myexam-scope-number-picker-${width}`);
      await page.getByTestId('scope-number-confirm').click();
      await expect(page.getByTestId(`scope-picker-${type}-from`)).toHaveText('2');

      // Nothing to open yet: the history button says (0).
      await expect(page.getByTestId('myexam-chapter-histories')).toHaveText(
        `${W('myexam_page_selectsamplerule_histories')}(0)`,
      );
    });
  });
}

test('after a test: the histories fit a phone, with the time, the mode, the score and a dated chart; the chapter shows its figures', async ({
  page,
  backend,
}) => {
  test.setTimeout(180000);
  await openWithDownloadedBank(page, backend);
  await tile(page, 'QB1001').click();
  for (const title of ['第一部分 代数', '数与式', '整数运算'])
    await page.getByText(zh(title), { exact: true }).click();
  await expect(page.getByTestId('myexam-select-sample-rule')).toBeVisible();

  // A test, every question answered with its first option.
  const { score, questions: n } = await takeTest(page);
  await page.getByTestId('myexam-test').getByLabel('返回').click();

  // The scope page again: one result; with wrong answers the ERRORS choice and ALL are both reachable.
  const histories = page.getByTestId('myexam-chapter-histories');
  await expect(histories).toHaveText(`${W('myexam_page_selectsamplerule_histories')}(1)`);
  const errors = page.getByTestId(/^scope-picker-[a-z]+-errors$/);
  if (score !== '100.0') {
    await expect(errors.first()).toBeVisible();
    const choice = errors.first();
    const type = ((await choice.getAttribute('data-testid')) ?? '').split('-')[2];
    await expectTapTarget(choice);
    await choice.click();
    await expect(choice).toHaveAttribute('aria-checked', 'true');
    const all = page.getByTestId(`scope-picker-${type}-all`);
    await expectTapTarget(all);
    await all.click();
    await expect(all).toHaveAttribute('aria-checked', 'true');
    await saveScreen(page, 'myexam-scope-page-errors');
  }

  await histories.click();
  const list = page.getByTestId('myexam-list-histories');
  await expect(list).toBeVisible();
  await expectBackVisible(page, 'myexam-list-histories');
  const entry = page.getByTestId('myexam-history-entry');
  await expect(entry).toHaveCount(1);
  // The written time on the 24-hour clock, test or practice, and the score.
  await expect(entry).toHaveText(
    zh(new RegExp(`^\\d{4}/\\d{2}/\\d{2} ([01]\\d|2[0-3]):\\d{2}  测验  ${score} 分$`)),
  );
  await expectInside(entry, 200);
  await expectTapTarget(page.getByTestId('myexam-history-delete'));
  const chart = page.getByTestId('myexam-score-trend');
  await expect(chart).toBeVisible();
  await expectInside(chart, 300);
  await expect(chart.getByText('及格 60')).toBeVisible();
  await expect(chart.getByText('分数')).toBeVisible();
  const today = new Date();
  const date = `${String(today.getMonth() + 1).padStart(2, '0')}/${String(today.getDate()).padStart(2, '0')}`;
  await expect(chart.getByText(zh(date), { exact: true })).toBeVisible();
  // The chart's words are in the app's face, not the browser's serif default.
  const face = await chart.getByText('分数').evaluate((e) => getComputedStyle(e).fontFamily);
  expect(face).not.toMatch(/^(serif|"?Times)/);
  await saveScreen(page, 'myexam-histories');

  // Deleting asks, in a dialog that fits; cancelled here.
  await page.getByTestId('myexam-history-delete').click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText(zh(W('myexam_confirm_to_delete')));
  const cancel = dialog.getByRole('button', { name: zh(W('myexam_confirm_cancel')), exact: true });
  const box = (await cancel.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  await cancel.click();
  await expect(dialog).toHaveCount(0);

  // Back on the chapter menu the leaf and its parents show what was practised.
  await page.getByTestId('myexam-list-histories').getByTestId('app-bar-back').click();
  await page.getByTestId('myexam-select-sample-rule').getByTestId('app-bar-back').click();
  const figures = page.getByTestId('myexam-figures-M1-1-1');
  // Distinct questions practised of the chapter's total, and the share right of their latest answers.
  await expect(figures).toHaveText(zh(new RegExp(`^已练 ${n}/\\d+ 题 · 正确率 \\d+%$`)));
  await saveScreen(page, 'myexam-chapter-figures');
});

/** Every button and switch inside the container lies inside the screen and can be tapped. */
async function expectControlsInside(container: Locator): Promise<void> {
  const width = container.page().viewportSize()!.width;
  const boxes = await container
    .locator('[role="button"], button, [role="switch"], [role="radio"], [role="slider"]')
    .evaluateAll((all) =>
      all
        .filter((e) => (e as HTMLElement).offsetParent !== null)
        .map((e) => ({ text: e.textContent ?? '', ...e.getBoundingClientRect().toJSON() })),
    );
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(box.x, `${box.text}: left edge on screen`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${box.text}: right edge on screen`).toBeLessThanOrEqual(width + 0.5);
    expect(box.width, `${box.text}: not squeezed`).toBeGreaterThanOrEqual(20);
  }
}

test.describe('at 400 x 800', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test("list, chapters, dialogs, scope page and histories fit; the browser's back walks them back one step at a time", async ({
    page,
    backend,
  }) => {
    test.setTimeout(180000);
    await openWithDownloadedBank(page, backend);
    await expectControlsInside(page.getByTestId('myexam-list'));

    // Chapters and the dialogs of the root menu.
    await tile(page, 'QB1001').click();
    const chapters = page.getByTestId('myexam-chapters');
    await expect(menu(page).first()).toHaveText(zh(/^第一部分 代数/));
    await expectControlsInside(chapters);
    const dialog = page.getByTestId('alert-dialog');
    await page.getByText(` ${W('myexam_test_simulation')}`, { exact: true }).click();
    await expect(dialog).toBeVisible();
    await expectControlsInside(dialog);
    await saveScreen(page, 'myexam-400-simulation-dialog');
    // The browser's back is taken by the dialog: it takes the dialog's way back (its cancel), and the page stays.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(chapters).toBeVisible();
    await page.getByText(zh('答錯題目練習(0)'), { exact: true }).click();
    await expect(dialog).toBeVisible();
    await expectControlsInside(dialog);
    await saveScreen(page, 'myexam-400-wrong-answer-dialog');
    await dialog.getByRole('button', { name: zh(W('myexam_confirm_cancel')), exact: true }).click();
    await expect(dialog).toHaveCount(0);

    // Down to a leaf; its scope page, a test handed in, its histories and the delete question.
    for (const title of ['第一部分 代数', '数与式', '整数运算'])
      await page.getByText(zh(title), { exact: true }).click();
    const scopePage = page.getByTestId('myexam-select-sample-rule');
    await expect(scopePage).toBeVisible();
    await expectControlsInside(scopePage);
    await takeTest(page);
    // Handed in: the browser's back closes the score dialog first, then leaves without asking.
    const scoreDialog = page.frameLocator('[data-testid="app-webview-frame"]').locator('#scoreModal');
    await expect(scoreDialog).toBeVisible();
    await page.goBack();
    await expect(scoreDialog).toBeHidden();
    await expect(page.getByTestId('myexam-test')).toBeVisible();
    await page.goBack();
    await expect(scopePage).toBeVisible();
    await expect(page.getByTestId('myexam-chapter-histories')).toHaveText(
      `${W('myexam_page_selectsamplerule_histories')}(1)`,
    );
    await page.getByTestId('myexam-chapter-histories').click();
    const histories = page.getByTestId('myexam-list-histories');
    await expect(page.getByTestId('myexam-history-entry')).toHaveCount(1);
    await expectControlsInside(histories);
    await page.getByTestId('myexam-history-delete').click();
    await expect(dialog).toContainText(zh(W('myexam_confirm_to_delete')));
    await expectControlsInside(dialog);
    await saveScreen(page, 'myexam-400-delete-dialog');
    await dialog.getByRole('button', { name: zh(W('myexam_confirm_cancel')), exact: true }).click();
    await saveScreen(page, 'myexam-400-histories');

    // Back, step by step (a practised entry also shows its figures): histories, scope page, then up the chapter tree one level at a time, then the list.
    await page.goBack();
    await expect(histories).toHaveCount(0);
    await expect(scopePage).toBeVisible();
    await page.goBack();
    await expect(scopePage).toHaveCount(0);
    await expect(menu(page).first()).toHaveText(zh(/^整数运算/));
    await page.goBack();
    await expect(menu(page).first()).toHaveText(zh(/^数与式/));
    // Going down again in between keeps the history in step.
    await page.getByText('数与式', { exact: true }).click();
    await expect(menu(page).first()).toHaveText(zh(/^整数运算/));
    await page.goBack();
    await expect(menu(page).first()).toHaveText(zh(/^数与式/));
    await page.goBack();
    await expect(menu(page).first()).toHaveText(zh(/^第一部分 代数/));
    await page.goBack();
    await expect(chapters).toHaveCount(0);
    await expect(page.getByTestId('myexam-list')).toBeVisible();
    // Still in the app, and a later back still works.
    await page.goBack();
    await expect(page.getByTestId('myexam-list')).toHaveCount(0);
    await expectMainMenu(page);
    expect(page.url()).not.toBe('about:blank');
  });
});
