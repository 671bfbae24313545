import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { examResourceNames, examTemplateAsset } from '../lib/myexam/exam_resources_manifest';
import { expect, saveScreen, test } from './fixtures';

// The test page on its own: the resources copied name by name into a folder laid out like the
// documents folder's MyExam/assets, the test data substituted as the app does, served over HTTP.

const ROOT = path.resolve(__dirname, '..');
/**
 * The picture behind the first demo question. Tests wait until its natural width is 24, which
 * proves that the browser fetched and decoded it, so a replacement of another width breaks those
 * checks.
 */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAMCAYAAAB4MH11AAAAIElEQVR4nGO4o6HxnxSsEXWHJMwwasGoBaMWjFpAGAMAK8SMn6xOZUsAAAAASUVORK5CYII=',
  'base64',
);
/**
 * Keyed by the extension with its dot, as path.extname returns it. An extension not listed goes
 * out as application/octet-stream, which a browser offers for download when it is the page itself,
 * so a new kind of page or resource needs its entry here.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

/**
 * These four are set once in beforeAll and read by the tests afterwards. They are unset while the
 * file loads, so nothing at the top level may use them.
 */
let examRoot: string;
let assetsDir: string;
let server: http.Server;
let baseUrl: string;
/**
 * One entry for each answered request, in order, and never emptied. A check on it has to allow for
 * the requests of earlier tests in the same worker, some of which ask for missing files on
 * purpose.
 */
const served: { path: string; status: number }[] = [];

// The placeholder test compares its right edges with the number 360, so a change of width here has
// to be made there too.
test.use({ viewport: { width: 360, height: 640 } });

// Playwright runs this once per worker, so parallel workers, and the new worker started after a
// failed test, each get their own folder, server and empty log.
test.beforeAll(async () => {
  examRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'exam-template-'));
  for (const name of examResourceNames) {
    // The name is used twice, below the project root as the source and below MyExam as the target.
    // A name like assets/a/b.css therefore ends up at MyExam/assets/a/b.css, and the relative
    // addresses between the resources keep working.
    const target = path.join(examRoot, 'MyExam', name);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(ROOT, name), target);
  }
  assetsDir = path.join(examRoot, 'MyExam', 'assets');
  // Pages are written straight into the assets folder, so a question's relative address
  // UrlImages/pg1/pic.png resolves to this file. The recursive option also creates the assets
  // folder should it not exist yet.
  fs.mkdirSync(path.join(assetsDir, 'UrlImages', 'pg1'), { recursive: true });
  fs.writeFileSync(path.join(assetsDir, 'UrlImages', 'pg1', 'pic.png'), PICTURE);
  server = http.createServer((req, res) => {
    // req.url holds a path without a host, and the URL class needs a base to parse it; the host x
    // is thrown away again. Taking the pathname drops any query, and decoding it lets
    // percent-encoded names match files on disk.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(examRoot, pathname);
    // The separator after examRoot matters: without it a sibling folder whose name merely begins
    // the same would pass the prefix test. With throwIfNoEntry off, a missing file gives undefined
    // instead of an exception, and a folder fails isFile, so both end as a 404.
    const ok = file.startsWith(examRoot + path.sep) && fs.statSync(file, { throwIfNoEntry: false })?.isFile();
    // Logged before the reply goes out, for failures as well, because the tests look for entries
    // whose status is not 200.
    served.push({ path: pathname, status: ok ? 200 : 404 });
    if (!ok) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(fs.readFileSync(file));
  });
  // Port 0 lets the system choose a free port, so workers running side by side do not collide. The
  // address is read after the listen callback, since server.address() gives null until the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  if (examRoot) fs.rmSync(examRoot, { recursive: true, force: true });
});

/**
 * Encodes the UTF-8 bytes, not the characters, so the page has to decode Base64 to bytes and then
 * read those as UTF-8 for the Chinese texts to come out right.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * The text is markup and may hold elements, as the option that consists of a picture shows. The
 * question function encodes it, so it is given here in plain form.
 */
type Option = [id: string, text: string, correct: boolean];

/** A question as the app builds it for the page. */
function question(id: string, type: string, markup: string, options: Option[], exp: string) {
  // The hand-in test compares the keys of each question the page sends back with the keys of these
  // objects, order included. The empty student_answer is typed as never[], which is why the resume
  // test casts the answers it fills in.
  return {
    question: b64(markup),
    id,
    type,
    options: options.map(([optionid, text, correct]) => ({
      optionid,
      optiontext: b64(text),
      optionon: true,
      correct_option: correct,
    })),
    answer: '',
    exp: b64(exp),
    gorder: 0,
    student_answer: [],
    isRemarked: false,
  };
}

/**
 * Builds new objects on every call, so one test can change its copy, and the hand-in test can call
 * it again for an untouched original to compare with. The three questions cover the types tf, s
 * and m. Each script, handler and script link in the texts would set window.__pwned if it ran,
 * with a value telling where it came from, and tests read that variable afterwards.
 */
const demoTest = (totalseconds = 3600) => ({
  examName: '示范题库 </script><script>window.__pwned = "name"</script>',
  chapterId: 'c1',
  questions: [
    question(
      'q-tf',
      'tf',
      '<p>图中的<b>红色</b>在左边。</p><img src="UrlImages/pg1/pic.png" alt="色块">',
      [
        ['T', '对', true],
        ['F', '错', false],
      ],
      '左半边是红色。',
    ),
    question(
      'q-s',
      's',
      '<p style="color: rgb(255, 0, 0); position: fixed; background-image: url(x.png)">下列何者<u>正确</u>？</p>' +
        '<img src="nowhere.png" onerror="window.__pwned = \'onerror\'">' +
        '<script>window.__pwned = "script"</script>' +
        '<a href="javascript:window.__pwned = \'link\'">说明连结</a>' +
        '<svg><script>window.__pwned = "svg"</script></svg>',
      [
        ['A', '甲 &lt;/script&gt;<script>window.__pwned = "option"</script>', false],
        ['B', '乙', false],
        ['C', '以上皆是', true],
      ],
      '<i>三者</i>皆正确。',
    ),
    question(
      'q-m',
      'm',
      '哪些是<b>偶数</b>？',
      [
        ['m1', '2', true],
        ['m2', '3', false],
        ['m3', '4', true],
        ['m4', '5', false],
      ],
      '2 与 4。',
    ),
  ],
  totalseconds,
});

/** Writes the page as the app does (every placeholder replaced by the JSON text) and opens it. */
async function openTestPage(
  page: Page,
  name: string,
  data: unknown,
  options: { channel?: boolean; raw?: string } = {},
): Promise<string[]> {
  const template = fs.readFileSync(path.join(ROOT, examTemplateAsset), 'utf8');
  // A raw text goes in as it stands and the data argument is then ignored, which lets a test feed
  // the page something that is not JSON.
  const json = options.raw ?? JSON.stringify(data);
  // Splitting and joining replaces each occurrence and inserts the text literally. String.replace
  // with a plain pattern would change the first one alone and would read dollar sequences in the
  // JSON as instructions, turning two dollar signs into one.
  fs.writeFileSync(path.join(assetsDir, name), template.split('%%EXAMDATA%%').join(json), 'utf8');
  // The listener is attached before the page is opened, so errors during loading count too. The
  // array returned is the live one: it keeps growing after this function ends, also when the test
  // moves on to another page, so tests check it last.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // An init script runs before the page's own scripts, so the channel is there from the start. It
  // runs again on each navigation with a new empty list, hence a reopened result shows just its
  // own messages. With channel set to false there is no __posted list either, and the helpers that
  // read it cannot be used.
  if (options.channel !== false) {
    // The app's script channel, as the web view defines it: messages are kept for the test to read.
    await page.addInitScript(() => {
      const posted: string[] = [];
      Object.assign(window, {
        __posted: posted,
        MyExam: { postMessage: (text: string) => posted.push(text) },
      });
    });
  }
  await page.goto(`${baseUrl}/MyExam/assets/${name}`);
  return errors;
}

/**
 * The raw JSON texts in the order posted since the last navigation. Read them before going to
 * another page, because the list goes with the old window.
 */
const allPosted = (page: Page) => page.evaluate(() => (window as unknown as { __posted: string[] }).__posted);
/** The hand-ins posted so far (the page also reports its progress on the same channel). */
const posted = async (page: Page) =>
  (await allPosted(page)).filter((text) => JSON.parse(text).action === 'checkresult');
/** The page's progress reports, decoded. */
const progressReports = async (page: Page) =>
  (await allPosted(page)).map((text) => JSON.parse(text)).filter((m) => m.action === 'progress');

/**
 * Waits for the question dialog before confirming it, and does not wait for a message afterwards.
 * Callers that read the posted list right after it rely on the page posting without delay.
 */
async function handIn(page: Page): Promise<void> {
  await page.locator('#handinButton').click();
  await expect(page.locator('#comfirmHandinModal')).toBeVisible();
  await page.getByRole('button', { name: '确定交卷' }).click();
}

test('renders the test safely, hands in once, then shows the score and the marking', async ({ page }) => {
  const errors = await openTestPage(page, 'exam.html', demoTest());
  await expect(page.locator('#examTitle')).toHaveText(
    '示范题库 </script><script>window.__pwned = "name"</script>',
  );
  await expect(page.locator('.exam-question')).toHaveCount(3);
  await expect(page.locator('#question-1 .question-text')).toContainText('图中的红色在左边。');
  // Starting from 3600 seconds, the pattern takes 1:00:00 and then 59:59 down to 59:50, which
  // leaves about ten seconds for loading and the checks above.
  await expect(page.locator('#countdown')).toHaveText(/^(1:00:00|59:5\d)$/);

  // The picture from the downloaded pictures' folder shows.
  const picture = page.locator('#question-1 .question-text img');
  await expect(picture).toHaveAttribute('src', 'UrlImages/pg1/pic.png');
  // The natural width is 0 until the picture has been loaded and decoded, so it is polled rather
  // than read once.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);

  // Formatting stays; scripts, handlers, script links, positioning and style pictures do not.
  const second = page.locator('#question-2');
  await expect(second.locator('u')).toHaveText('正确');
  // The question gives three style declarations and the whole attribute is compared, so a
  // remaining position or background-image would fail here.
  await expect(second.locator('p')).toHaveAttribute('style', 'color: rgb(255, 0, 0);');
  // The words of the link are still shown although the next check finds no link element: the
  // element is taken away and its text is kept.
  await expect(second.getByText('说明连结')).toBeVisible();
  expect(
    await page.locator('#questions script, #questions svg, #questions a, #questions [onerror]').count(),
  ).toBe(0);
  // The option holds a closing script tag written with entities and then a real script element.
  // The first is text and has to be readable; the second goes together with its content. The
  // comparison is exact, so leftover script text would fail it.
  await expect(second.locator('.option').first()).toHaveText('A.甲 </script>');
  await expect(second.locator('.option').last()).toContainText('以上皆是');
  await expect(page.locator('#question-3 input[type=checkbox]')).toHaveCount(4);
  await expect(page.locator('#question-1 input[type=radio]')).toHaveCount(2);
  // Its picture that is not there shows a placeholder, not a broken icon.
  await expect(second.locator('.question-text .picture-missing')).toBeVisible();
  await expect(second.locator('.question-text img')).toHaveCount(0);

  // The style sheets, scripts and fonts all came from the copied resources.
  await page.evaluate(async () => {
    // Fonts are fetched when text first needs them, possibly after the load event. Without this
    // wait the log might not have the font request that is looked up below.
    await document.fonts.ready;
  });
  await expect
    .poll(() => page.evaluate(() => typeof (window as unknown as { $: unknown }).$))
    .toBe('function');
  const paths = served.map((s) => s.path);
  expect(paths).toContain('/MyExam/assets/moxlee/css/webfonts/fa-solid-900.woff2');
  // Leaves out the icon that browsers ask for by themselves and the picture that is missing on
  // purpose. Since the log is shared, a test placed before this one that requests other missing
  // files would make this check fail.
  expect(
    served.filter((s) => s.status !== 200 && s.path !== '/favicon.ico' && !s.path.endsWith('nowhere.png')),
  ).toEqual([]);

  // T is right, A is wrong because C is the right option, and m1 with m3 is the full right answer.
  // That makes the 2 of 3 expected after the marking.
  await page.locator('#question-1 input[value=T]').check();
  await page.locator('#question-2 input[value=A]').check();
  await page.locator('#question-3 input[value=m1]').check();
  await page.locator('#question-3 input[value=m3]').check();
  await expect(page.locator('#progress')).toHaveText('已作答 3/3');
  await handIn(page);
  await expect(page.locator('#loadingOverlay')).toBeVisible();

  const messages = await posted(page);
  expect(messages).toHaveLength(1);
  const message = JSON.parse(messages[0]);
  expect(Object.keys(message)).toEqual(['action', 'questions']);
  expect(message.action).toBe('checkresult');
  const sent = demoTest().questions;
  expect(message.questions.map((q: { id: string }) => q.id)).toEqual(['q-tf', 'q-s', 'q-m']);
  // Compares the key lists in order with a newly built original, so a field that the page adds,
  // drops or moves is noticed.
  expect(message.questions.map((q: object) => Object.keys(q))).toEqual(sent.map((q) => Object.keys(q)));
  expect(message.questions.map((q: { student_answer: string[] }) => q.student_answer)).toEqual([
    ['T'],
    ['A'],
    ['m1', 'm3'],
  ]);
  // The options have to come back exactly as they were sent, their texts still in Base64, not in
  // the form the page shows.
  expect(message.questions.map((q: { options: unknown }) => q.options)).toEqual(sent.map((q) => q.options));

  // A second hand-in is not possible.
  await expect(page.locator('#handinButton')).toBeDisabled();
  // A normal click would wait for the button to become enabled and run into the timeout. Forcing
  // it skips that wait, so the click is tried at once and the number of messages shows that
  // nothing came of it.
  await page.locator('#handinButton').click({ force: true });
  expect(await posted(page)).toHaveLength(1);

  // The app's answer after marking.
  await page.evaluate('showLoading(false);vm.exam.qualified_score=66.7;vm.show_answer=true;');
  await expect(page.locator('#loadingOverlay')).toBeHidden();
  await expect(page.locator('#scoreModal')).toBeVisible();
  await expect(page.locator('#scoreValue')).toHaveText('66.7');
  // The script above hands over the score and switches the answers on, but gives no count. The 2
  // of 3 is therefore the page's own count from the answers and the options' correct flags.
  await expect(page.locator('#scoreDetail')).toHaveText('答对 2 / 3 题');
  await expect(page.locator('#scoreBanner')).toHaveText('成绩：66.7 分（答对 2 / 3 题）');
  await expect(page.locator('#question-1')).toHaveClass(/question-right/);
  await expect(second).toHaveClass(/question-wrong/);
  await expect(second.locator('.correct-answer')).toHaveText('正确答案：C');
  await expect(second.locator('.explanation i')).toHaveText('三者');
  // The two marks differ: A was chosen and is not correct, while C is correct and was not chosen.
  await expect(second.locator('.option[data-optionid=A]')).toHaveClass(/option-wrong/);
  await expect(second.locator('.option[data-optionid=C]')).toHaveClass(/option-missed/);
  // A tf question names its right option by text, the other types by letter. The letter follows
  // the position, not the id: m1 and m3 are first and third, so they appear as A and C.
  await expect(page.locator('#question-1 .correct-answer')).toHaveText('正确答案：对');
  await expect(page.locator('#question-3 .correct-answer')).toHaveText('正确答案：A、C');
  await expect(page.locator('#question-2 input').first()).toBeDisabled();
  await saveScreen(page, 'exam-template-marked');

  // The saved result, shown again as the result viewer does: the marking stays, nothing starts again.
  const saved = await page.evaluate(() => document.documentElement.innerHTML);
  // Has to be read before the navigation below, which replaces the window. The same question is
  // asked again at the end for the reopened page.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(errors).toEqual([]);
  // The inner HTML of the root element does not include the html tags, so they are put back around
  // it.
  fs.writeFileSync(path.join(assetsDir, 'review.html'), `<html>${saved}</html>`, 'utf8');
  await page.goto(`${baseUrl}/MyExam/assets/review.html`);
  await expect(page.locator('#scoreBanner')).toHaveText('成绩：66.7 分（答对 2 / 3 题）');
  await expect(page.locator('#question-2')).toHaveClass(/question-wrong/);
  // Serialised markup carries attributes, not the live checked state of an input. These two checks
  // hold because the page itself brings the answers into the saved result; a plain copy of the
  // markup would lose them.
  await expect(page.locator('#question-3 input[value=m3]')).toBeChecked();
  await expect(page.locator('#question-2 input[value=A]')).toBeChecked();
  await expect(page.locator('#scoreModal')).toBeVisible();
  // The scripts below call $ directly and would throw if the library were not loaded yet.
  await expect
    .poll(() => page.evaluate(() => typeof (window as unknown as { $: unknown }).$))
    .toBe('function');
  // The page was saved while its score dialog was open, so the dialog and the modal-open class of
  // the body come back with it. These calls clear both away.
  for (const script of [
    "$('#scoreModal').hide();",
    "$('#comfirmHandinModal').hide();",
    "$('body').removeClass('modal-open')",
  ])
    await page.evaluate(script);
  await expect(page.locator('#scoreModal')).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/modal-open/);
  // Nothing of a running test is left: no countdown, no hand-in.
  await expect(page.locator('#countdownBox')).toBeHidden();
  await expect(page.locator('#handinButton')).toBeHidden();
  // Looks at all messages, not just hand-ins, so a progress report from the reopened page would
  // fail it as well.
  expect(await allPosted(page)).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(errors).toEqual([]);
});

test('practice mode shows each answer on request and is untimed', async ({ page }) => {
  const errors = await openTestPage(page, 'practice.html', demoTest());
  await expect(page.locator('.exam-question')).toHaveCount(3);
  // Seen as visible first, so that its disappearance below is the effect of switching the mode and
  // not of a missing time limit.
  await expect(page.locator('#countdownBox')).toBeVisible();
  await page.evaluate("vm.mode = 'practicing';");
  await expect(page.locator('#practiceBadge')).toBeVisible();
  await expect(page.locator('#countdownBox')).toBeHidden();
  await expect(page.getByRole('button', { name: '看答案' })).toHaveCount(3);

  const first = page.locator('#question-1');
  await first.locator('input[value=F]').check();
  await first.getByRole('button', { name: '看答案' }).click();
  await expect(first.locator('.answer-result')).toHaveText('答错了');
  await expect(first.locator('.correct-answer')).toHaveText('正确答案：对');
  await expect(first.locator('.explanation')).toContainText('左半边是红色。');
  // Once the answer has been shown the choice is locked, so F is what the hand-in below reports
  // for this question. The other questions are untouched and go out with empty answers.
  await expect(first.locator('input[value=T]')).toBeDisabled();
  await expect(page.locator('#question-2 .answer-panel')).toBeHidden();

  await handIn(page);
  const messages = await posted(page);
  expect(messages).toHaveLength(1);
  expect(
    JSON.parse(messages[0]).questions.map((q: { student_answer: string[] }) => q.student_answer),
  ).toEqual([['F'], [], []]);
  expect(errors).toEqual([]);
});

test('the countdown runs from the given seconds and hands in at zero', async ({ page }) => {
  // Has to come before the page is opened, so that the page's timers run on the controlled clock.
  // The 90 seconds then pass as 30 and 60 without real waiting: 01:30, 01:00, 00:00.
  await page.clock.install();
  const errors = await openTestPage(page, 'timed.html', demoTest(90));
  await expect(page.locator('#countdown')).toHaveText('01:30');
  await page.locator('#question-2 input[value=C]').check();
  await page.clock.runFor(30_000);
  await expect(page.locator('#countdown')).toHaveText('01:00');
  // The helper filters for hand-ins, so progress reports posted during these 30 seconds do not
  // matter here.
  expect(await posted(page)).toEqual([]);
  await page.clock.runFor(60_000);
  await expect(page.locator('#countdown')).toHaveText('00:00');
  await expect(page.locator('#pageNotice')).toHaveText('时间到，已自动交卷');
  await expect.poll(() => posted(page)).toHaveLength(1);
  const message = JSON.parse((await posted(page))[0]);
  expect(message.action).toBe('checkresult');
  expect(message.questions[1].student_answer).toEqual(['C']);
  // Lets the clock go on past zero to show that the automatic hand-in is not repeated.
  await page.clock.runFor(5_000);
  expect(await posted(page)).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('unreadable test data gives a notice and nothing to hand in', async ({ page }) => {
  // The two pieces join to the placeholder itself, so replacing it leaves the template as it was,
  // and the page finds the placeholder where it expects JSON.
  const errors = await openTestPage(page, 'broken.html', null, { raw: '%%EXAM' + 'DATA%%' });
  await expect(page.locator('#pageNotice')).toHaveText('无法读取试题资料');
  await expect(page.locator('#handinButton')).toBeDisabled();
  await expect(page.locator('.exam-question')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a question that is not an object is left out; bad Base64 shows as empty text', async ({ page }) => {
  const good = question('q1', 's', '有效的题目', [['A', '选项', true]], '');
  // The spread builds a complete question first and then overrides its text with characters that
  // are not Base64, so the text is the one thing wrong with it.
  const bad = { ...question('q2', 's', '', [['A', '甲', true]], ''), question: '***' };
  const errors = await openTestPage(page, 'odd.html', {
    examName: 'x',
    chapterId: 'c',
    questions: [42, good, bad],
    totalseconds: 0,
  });
  // The number 42 takes no position: the good question is numbered 1 and the one with the bad text
  // 2. The hand-in below holds the same two in that order.
  await expect(page.locator('.exam-question')).toHaveCount(2);
  await expect(page.locator('#question-2 .question-text')).toHaveText('');
  // A total of 0 seconds means no time limit, so no countdown is shown, and the test can still be
  // handed in.
  await expect(page.locator('#countdownBox')).toBeHidden();
  await handIn(page);
  const message = JSON.parse((await posted(page))[0]);
  expect(message.questions.map((q: { id: string }) => q.id)).toEqual(['q1', 'q2']);
  expect(errors).toEqual([]);
});

test('without the channel the answers stay and the page says it could not hand in', async ({ page }) => {
  // Without the init script the window has no MyExam object, so the page has nothing to post to
  // when the hand-in is confirmed.
  const errors = await openTestPage(page, 'nochannel.html', demoTest(), { channel: false });
  await page.locator('#question-1 input[value=T]').check();
  await handIn(page);
  await expect(page.locator('#pageNotice')).toHaveText('无法交卷，请稍后再试');
  // After the failed attempt the button, the answer and the inputs are all usable again, so the
  // user can try once more without losing anything.
  await expect(page.locator('#handinButton')).toBeEnabled();
  await expect(page.locator('#question-1 input[value=T]')).toBeChecked();
  await expect(page.locator('#question-1 input[value=T]')).toBeEnabled();
  await expect(page.locator('#loadingOverlay')).toBeHidden();
  expect(errors).toEqual([]);
});

test('formulas are drawn in questions, options and explanations, and stay drawn in the saved result', async ({
  page,
}) => {
  // The question text has four cases: an inline formula, a display formula, one that KaTeX cannot
  // parse and one whose closing delimiter is missing. The explanation uses the bracket form of a
  // display formula. Backslashes are doubled because these are ordinary string literals.
  const data = {
    examName: '数学',
    chapterId: 'c1',
    questions: [
      question(
        'q-math',
        's',
        '<p>计算 \\(\\frac{1}{2} + \\frac{1}{3}\\)</p><p>$$x^2 + y^2 = z^2$$</p><p>坏的 \\(x^\\)</p><p>未闭合 \\(\\frac{1}{\\)</p>',
        [
          ['A', '\\(\\frac{5}{6}\\)', true],
          ['B', '\\(\\frac{2}{5}\\)', false],
        ],
        '通分：\\[\\frac{3}{6} + \\frac{2}{6}\\]',
      ),
    ],
    totalseconds: 3600,
  };
  const errors = await openTestPage(page, 'math.html', data);
  const card = page.locator('#question-1');
  // Two of the four are drawn, and the display one is among them. The unreadable one gets an error
  // element instead and the unclosed one stays plain text, so neither adds to the count.
  await expect(card.locator('.question-text .katex')).toHaveCount(2);
  await expect(card.locator('.question-text .katex-display')).toHaveCount(1);
  // KaTeX keeps the source of a formula in an annotation element, which can be compared reliably,
  // unlike the text of the drawn glyphs.
  await expect(card.locator('.question-text .katex annotation').first()).toHaveText(
    '\\frac{1}{2} + \\frac{1}{3}',
  );
  // A formula KaTeX cannot read shows as its source and the rest of the page still works.
  await expect(card.locator('.katex-error')).toHaveText('x^');
  await expect(card.locator('.question-text p').last()).toHaveText('未闭合 \\(\\frac{1}{\\)');
  await expect(card.locator('.option-text .katex')).toHaveCount(2);
  // Counting also finds hidden elements: the formula is already drawn while the explanation is not
  // shown yet. It is checked as visible after the marking.
  await expect(card.locator('.explanation .katex-display')).toHaveCount(1);
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  expect(
    served.some((s) => s.path.startsWith('/MyExam/assets/moxlee/css/katex/fonts/') && s.status === 200),
  ).toBe(true);
  // A request in the log shows that a font file was delivered; this shows that the browser has
  // loaded a KaTeX font for use.
  expect(
    await page.evaluate(() =>
      [...document.fonts].some((f) => f.family.includes('KaTeX') && f.status === 'loaded'),
    ),
  ).toBe(true);
  await saveScreen(page, 'exam-template-math');

  await card.locator('input[value=A]').check();
  await handIn(page);
  await page.evaluate('showLoading(false);vm.exam.qualified_score=100.0;vm.show_answer=true;');
  await expect(card.locator('.explanation .katex-display')).toBeVisible();
  const saved = await page.evaluate(() => document.documentElement.innerHTML);
  fs.writeFileSync(path.join(assetsDir, 'review.html'), `<html>${saved}</html>`, 'utf8');
  await page.goto(`${baseUrl}/MyExam/assets/review.html`);
  await page.evaluate("$('#scoreModal').hide();$('body').removeClass('modal-open')");
  const reopened = page.locator('#question-1');
  // The same number as before saving: formulas that got lost, or were drawn a second time on
  // opening, would change it.
  await expect(reopened.locator('.question-text .katex')).toHaveCount(2);
  await expect(reopened.locator('.explanation .katex-display')).toBeVisible();
  await reopened.locator('.explanation').scrollIntoViewIfNeeded();
  await saveScreen(page, 'exam-template-math-saved');
  // Limited to this test's own addresses, because the shared log may hold files that other tests
  // requested although they do not exist.
  expect(served.filter((s) => s.status !== 200 && /katex|math|review/.test(s.path))).toEqual([]);
  expect(errors).toEqual([]);
});

test('a picture that cannot be shown leaves a placeholder, in the test and in its saved result', async ({
  page,
}) => {
  const data = {
    examName: '图片',
    chapterId: 'c1',
    questions: [
      question(
        'q-pic',
        's',
        '<p>看图回答。</p><img src="UrlImages/pg1/pic.png" alt="色块">' +
          '<img src="UrlImages/pg1/not-downloaded.png" alt="电路图">' +
          '<img src="javascript:void(0)">',
        [
          ['A', '<img src="UrlImages/pg1/also-missing.png">', true],
          ['B', '乙', false],
        ],
        '见图。',
      ),
    ],
    totalseconds: 3600,
  };
  const errors = await openTestPage(page, 'pictures.html', data);
  const card = page.locator('#question-1');
  const placeholders = card.locator('.picture-missing');
  // The missing file, the refused address and the option's missing file; the good picture stays.
  await expect(placeholders).toHaveCount(3);
  await expect(card.getByRole('img', { name: '图片无法显示：电路图' })).toBeVisible();
  await expect(placeholders.nth(0)).toContainText('电路图');
  // The picture with the refused address has no alternative text, so its label is the general
  // message without a name after it.
  await expect(placeholders.nth(1)).toHaveAttribute('aria-label', '图片无法显示');
  await expect(card.locator('.option-text .picture-missing')).toHaveCount(1);
  await expect(card.locator('img')).toHaveCount(1);
  await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
  // A rectangle object of the page is turned into plain data with toJSON, so its x, width and
  // height can be read out here.
  for (const box of await placeholders.evaluateAll((all) =>
    all.map((e) => e.getBoundingClientRect().toJSON()),
  )) {
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    expect(box.height).toBeGreaterThan(20);
  }
  await saveScreen(page, 'exam-template-missing-picture');

  await card.locator('input[value=A]').check();
  await handIn(page);
  await page.evaluate('showLoading(false);vm.exam.qualified_score=100.0;vm.show_answer=true;');
  await expect(page.locator('#scoreBanner')).toBeVisible();
  const saved = await page.evaluate(() => document.documentElement.innerHTML);

  // Reopened, the placeholders are still there; a picture removed since then gets one too.
  fs.writeFileSync(
    path.join(assetsDir, 'review.html'),
    `<html>${saved.replace('UrlImages/pg1/pic.png', 'UrlImages/pg1/removed-since.png')}</html>`,
    'utf8',
  );
  await page.goto(`${baseUrl}/MyExam/assets/review.html`);
  const reopened = page.locator('#question-1');
  // Three placeholders were saved with the page. The fourth comes from the good picture, whose
  // address was changed in the saved markup to a file that does not exist.
  await expect(reopened.locator('.picture-missing')).toHaveCount(4);
  await expect(reopened.getByRole('img', { name: '图片无法显示：色块' })).toBeVisible();
  await expect(reopened.locator('img')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the answer sheet shows every question as answered, not answered or flagged, and jumps to it', async ({
  page,
}) => {
  // The three questions end up in different states: the first untouched, the second answered, the
  // third flagged without an answer. The labels and classes below follow from that.
  const errors = await openTestPage(page, 'sheet.html', demoTest());
  await page.locator('#question-2 input[value=B]').check();
  await page.getByRole('button', { name: '标记第 3 题' }).click();
  await expect(page.getByRole('button', { name: '标记第 3 题' })).toHaveAttribute('aria-pressed', 'true');
  await page.locator('#sheetButton').click();
  const sheet = page.getByRole('dialog', { name: '答题卡' });
  await expect(sheet).toBeVisible();
  const items = sheet.locator('.sheet-item');
  await expect(items).toHaveText(['1', '2', '3']);
  await expect(items.nth(0)).toHaveAttribute('aria-label', '第 1 题，未作答');
  await expect(items.nth(1)).toHaveAttribute('aria-label', '第 2 题，已作答');
  await expect(items.nth(2)).toHaveAttribute('aria-label', '第 3 题，未作答，已标记');
  await expect(items.nth(1)).toHaveClass(/sheet-answered/);
  await expect(items.nth(2)).toHaveClass(/sheet-flagged/);
  for (const box of await items.evaluateAll((all) => all.map((e) => e.getBoundingClientRect().toJSON())))
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await saveScreen(page, 'exam-template-answer-sheet');
  // Focus goes into the sheet; Escape closes it and gives focus back.
  await expect(items.nth(0)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(page.locator('#sheetButton')).toBeFocused();
  await page.locator('#sheetButton').click();
  await sheet.getByRole('button', { name: '第 3 题，未作答，已标记' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('#question-3')).toBeInViewport();
  await expect(page.locator('#question-3 input').first()).toBeFocused();

  // Each change was reported for resuming; the flag goes back with the hand-in.
  const last = (await progressReports(page)).at(-1);
  expect(last.questions.map((q: { student_answer: string[] }) => q.student_answer)).toEqual([[], ['B'], []]);
  expect(last.questions.map((q: { isRemarked: boolean }) => q.isRemarked)).toEqual([false, false, true]);
  // The test starts with 3600 seconds, so this allows up to 100 seconds for the steps above while
  // still showing that real remaining time is reported.
  expect(last.remainingSeconds).toBeGreaterThan(3500);
  await handIn(page);
  expect(JSON.parse((await posted(page))[0]).questions[2].isRemarked).toBe(true);
  await page.evaluate('showLoading(false);vm.exam.qualified_score=0.0;vm.show_answer=true;');
  await page.locator('[data-exam-close="scoreModal"]').click();
  // After the marking a flag that was set can still be seen but not changed, while the toggle of a
  // question without a flag disappears.
  await expect(page.getByRole('button', { name: '标记第 3 题' })).toBeDisabled();
  await expect(page.locator('#question-1 .remark-toggle')).toBeHidden();
  await page.locator('#sheetButton').click();
  await expect(items.nth(1)).toHaveAttribute('aria-label', '第 2 题，答错');
  await expect(items.nth(1)).toHaveClass(/sheet-wrong/);
  expect(errors).toEqual([]);
});

test('Tab and Shift+Tab go round an open dialog and never leave it for the page behind', async ({ page }) => {
  const errors = await openTestPage(page, 'tabbing.html', demoTest());
  // The stops are the accessible names in Tab order, and the first one is where the focus lands on
  // opening. A new control in either dialog has to be entered at its place, or the round below no
  // longer fits.
  const dialogs = [
    {
      opener: '#sheetButton',
      name: '答题卡',
      stops: ['第 1 题，未作答', '第 2 题，未作答', '第 3 题，未作答', '关闭'],
    },
    { opener: '#handinButton', name: '交卷', stops: ['取消', '确定交卷'] },
  ];
  // A locator is looked up anew at each use, so this one follows the focus as the keys move it.
  const focused = page.locator(':focus');
  for (const { opener, name, stops } of dialogs) {
    await page.locator(opener).click();
    const dialog = page.getByRole('dialog', { name });
    await expect(dialog).toBeVisible();
    await expect(focused).toHaveAccessibleName(stops[0]);
    // Once round forwards and once backwards, past each end.
    for (let i = 1; i <= stops.length; i++) {
      await page.keyboard.press('Tab');
      // The remainder gives the way round: with four stops, Tab 1 to 3 reach indexes 1 to 3 and
      // Tab 4 comes back to 0. The backward loop relies on this and expects the last index first.
      await expect(focused, `Tab ${i} in ${name}`).toHaveAccessibleName(stops[i % stops.length]);
    }
    for (let i = stops.length - 1; i >= 0; i--) {
      await page.keyboard.press('Shift+Tab');
      await expect(focused, `Shift+Tab to ${stops[i]} in ${name}`).toHaveAccessibleName(stops[i]);
    }
    await expect(dialog.locator(':focus')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(page.locator(opener)).toBeFocused();
  }
  expect(errors).toEqual([]);
});

test('a resumed test starts with the answers, flags and time it had', async ({ page }) => {
  await page.clock.install();
  const data = demoTest(125);
  // The cast is needed because the empty list in the question function gives the field the type
  // never[].
  data.questions[0] = { ...data.questions[0], student_answer: ['F'] as never[], isRemarked: true };
  // Answers that name no option of their question, or two for a single choice, are not taken.
  data.questions[1] = { ...data.questions[1], student_answer: ['B', 'C', 'zz'] as never[] };
  // The unknown id is dropped and the other two are kept. They were given as m3, m1 but are handed
  // in below as m1, m3, which is the order of the options.
  data.questions[2] = { ...data.questions[2], student_answer: ['m3', 'nope', 'm1'] as never[] };
  const errors = await openTestPage(page, 'resumed.html', data);
  await expect(page.locator('#countdown')).toHaveText('02:05');
  await expect(page.locator('#question-1 input[value=F]')).toBeChecked();
  await expect(page.locator('#question-2 input:checked')).toHaveCount(1);
  // For the single choice the saved answer was B, C and an unknown id; B, the first of them, is
  // the one that stays.
  await expect(page.locator('#question-2 input[value=B]')).toBeChecked();
  await expect(page.locator('#question-3 input:checked')).toHaveCount(2);
  await expect(page.getByRole('button', { name: '标记第 1 题' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#progress')).toHaveText('已作答 3/3');
  // The time left is reported every 15 seconds.
  await page.clock.runFor(5_000);
  // The 125 seconds less the 5 that have passed are 120, a multiple of 15, so a report comes
  // without waiting 15 seconds from the opening. It is polled, and the optional access covers the
  // time before any report exists.
  await expect.poll(async () => (await progressReports(page)).at(-1)?.remainingSeconds).toBe(120);
  await handIn(page);
  const sent = JSON.parse((await posted(page))[0]);
  expect(sent.questions.map((q: { student_answer: string[] }) => q.student_answer)).toEqual([
    ['F'],
    ['B'],
    ['m1', 'm3'],
  ]);
  expect(errors).toEqual([]);
});

test('no serious accessibility finding on the running, the asked and the marked page', async ({ page }) => {
  const errors = await openTestPage(page, 'axe.html', demoTest());
  await page.evaluate("vm.mode = 'practicing';");
  await page.locator('#question-1 input[value=F]').check();
  await page.locator('#question-1').getByRole('button', { name: '看答案' }).click();
  await page.getByRole('button', { name: '标记第 2 题' }).click();
  // Gives one text per serious or critical finding, beginning with the state of the page, so a
  // failure tells which of the five states it belongs to.
  const findings = async (state: string) => {
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'])
      // The questions' own markup is the bank's.
      .exclude('#question-2 .question-text')
      .analyze();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${state}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  const found = [...(await findings('answering'))];
  await page.locator('#sheetButton').click();
  found.push(...(await findings('answer sheet')));
  // The sheet has to be closed before the hand-in button behind it can be clicked.
  await page.locator('[data-exam-close="answerSheetModal"]').click();
  await page.locator('#handinButton').click();
  // Examined while the question dialog is open, which is why the steps are written out here
  // instead of calling handIn.
  found.push(...(await findings('hand-in question')));
  await page.getByRole('button', { name: '确定交卷' }).click();
  await page.evaluate('showLoading(false);vm.exam.qualified_score=33.3;vm.show_answer=true;');
  found.push(...(await findings('score')));
  await page.locator('[data-exam-close="scoreModal"]').click();
  found.push(...(await findings('marked')));
  // The findings of all states are compared once at the end, so a single run lists them all
  // instead of stopping at the first state with one.
  expect(found).toEqual([]);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/示范题库/);
  expect(errors).toEqual([]);
});
