import type { Page } from '@playwright/test';

import { demoAccounts, expect, expectLoginPage, openApp, saveScreen, test } from './fixtures';
import { zh } from './script_texts';

// Every action below finds its control by role and accessible name, as a screen reader would.
// Texts are only read back to check where the app is.

const { student1 } = demoAccounts;

/** Pictures of the banks are named by the test server's own address; the browser reaches it here. */
async function routePictures(page: Page, serverUrl: string): Promise<void> {
  await page.context().route(`${serverUrl}/**`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'access-control-allow-origin': '*' },
    });
  });
}

/** Every button and tab on the screen has a name: its label or a text other than icon glyphs. */
async function expectAllNamed(page: Page): Promise<void> {
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], [role="tab"], [role="link"]')]
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .filter((e) => {
        const label = e.getAttribute('aria-label') ?? '';
        const text = (e.textContent ?? '').replace(/[\s\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '');
        return label.trim() === '' && text === '';
      })
      .map((e) => e.getAttribute('data-testid') ?? e.outerHTML.slice(0, 80)),
  );
  expect(unnamed, 'controls without a name').toEqual([]);
}

const button = (page: Page, name: string) => page.getByRole('button', { name: zh(name), exact: true });
const tab = (page: Page, name: string | RegExp) => page.getByRole('tab', { name: zh(name) });

test('the main flows can be walked by role and accessible name alone', async ({ page, backend }) => {
  await routePictures(page, backend.url);
  await openApp(page, backend);

  // Log in.
  await page.getByRole('textbox', { name: '手机号码', exact: true }).fill(student1.mobile);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(student1.password);
  await button(page, '登录').click();
  await expect(page.getByText(/^ver\. /)).toBeVisible();

  // A menu tab and one of its entries: the in-app page opens and its close button brings the menu back.
  await expect(page.getByRole('tab')).toHaveCount(4);
  await expectAllNamed(page);
  await tab(page, '会员').click();
  await expect(tab(page, '会员')).toHaveAttribute('aria-selected', 'true');
  await button(page, '个人资料').click();
  await expect(button(page, '关闭')).toBeVisible();
  await button(page, '关闭').click();
  await expect(tab(page, '会员')).toBeVisible();

  // The chat home and its tabs.
  await tab(page, /班级/).click();
  for (const name of ['信息列表', '私信列表', '我的老师']) {
    const chatTab = tab(page, new RegExp(`^${name}`));
    await chatTab.click();
    await expect(chatTab).toHaveAttribute('aria-selected', 'true');
  }

  // A class room: send a text, open the stickers and close them again.
  await page.getByRole('button', { name: zh(/^王老师\(314159\)/) }).click();
  const input = page.getByRole('textbox', { name: '输入信息', exact: true });
  await expect(input).toBeVisible();
  const text = '用读屏软件也能发信息。';
  await input.fill(text);
  await button(page, '发送').click();
  await expect(page.getByText(zh(text), { exact: true })).toBeVisible();
  await expect(input).toHaveValue('');

  await button(page, '贴图').click();
  await expect(tab(page, '最近使用')).toBeVisible();
  await expect(page.getByRole('tab', { name: zh(/^贴图组 /) }).first()).toBeVisible();
  await saveScreen(page, 'accessibility-stickers');
  await expectAllNamed(page);
  await button(page, '贴图').click();
  await expect(tab(page, '最近使用')).toHaveCount(0);

  // Back out of the room and of the chat home.
  await button(page, '返回').click();
  await expect(input).toHaveCount(0);
  await expect(tab(page, /^我的老师/)).toBeVisible();
  await button(page, '返回').click();
  await expect(tab(page, /^我的老师/)).toHaveCount(0);
  await expect(page.getByText(/^ver\. /)).toBeVisible();

  // 离线题库: download a bank, open its chapters, then back out.
  await tab(page, '学习').click();
  await button(page, '离线题库').click();
  const bank = button(page, '高中数学综合题库');
  await expect(bank).toBeVisible({ timeout: 30000 });
  await expect(button(page, '移除 高中数学综合题库')).toHaveCount(0);
  await bank.click();
  await button(page, '题库下载').click();
  await expect(button(page, '移除 高中数学综合题库')).toBeVisible({ timeout: 30000 });
  await expectAllNamed(page);
  await bank.click();
  await button(page, '第二部分 几何').click();
  await expect(button(page, '平面几何')).toBeVisible();
  await saveScreen(page, 'accessibility-chapters');
  await expectAllNamed(page);
  await button(page, '返回上一層').click();
  await expect(button(page, '第一部分 代数')).toBeVisible();
  await button(page, '返回').click();
  await expect(button(page, '第一部分 代数')).toHaveCount(0);
  await expect(bank).toBeVisible();
  await button(page, '返回').click();
  await expect(bank).toHaveCount(0);

  // Log out.
  await tab(page, '会员').click();
  await button(page, '退出登录').click();
  await page.getByTestId('alert-dialog').getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('textbox', { name: '密码', exact: true })).toBeVisible();
  await expect(button(page, '访客登录')).toBeVisible();
});

interface Hint {
  field: string;
  ratio: number;
  /** Drawn as the typed text is: then it reads as a value, not as a hint. */
  asTyped: boolean;
}

/**
 * On the screen as it stands: each visible field's placeholder, and each button's words, against what is
 * behind them (contrast ratios).
 */
async function memberPageContrasts(
  page: Page,
): Promise<{ hints: Hint[]; buttons: { label: string; ratio: number }[] }> {
  return page.evaluate(() => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const behind = (el: Element | null): number[] => {
      for (; el; el = el.parentElement) {
        const c = rgb(getComputedStyle(el).backgroundColor);
        if (c.length === 3 || (c.length === 4 && c[3] === 1)) return c.slice(0, 3);
      }
      return [255, 255, 255];
    };
    const ratio = (color: string, el: Element) => {
      const [a, b] = [luminance(rgb(color)), luminance(behind(el))];
      return Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100;
    };
    const shown = (e: Element) => (e as HTMLElement).offsetParent !== null;
    const hints = [...document.querySelectorAll('input[placeholder]')].filter(shown).map((e) => {
      const hint = getComputedStyle(e, '::placeholder').color;
      return {
        field: e.getAttribute('placeholder') ?? '',
        ratio: ratio(hint, e),
        asTyped: hint === getComputedStyle(e).color,
      };
    });
    const buttons = [...document.querySelectorAll('[role="button"]')]
      .filter(shown)
      .flatMap((b) =>
        // An icon's glyph is a picture, not text (the back button's arrow is judged as an icon elsewhere).
        [...b.querySelectorAll('*')].filter(
          (t) => t.children.length === 0 && t.textContent?.trim() && !t.closest('[aria-hidden="true"]'),
        ),
      )
      .map((t) => ({ label: t.textContent!.trim(), ratio: ratio(getComputedStyle(t).color, t) }));
    return { hints, buttons };
  });
}

async function expectReadable(page: Page, fields?: string[]): Promise<void> {
  const { hints, buttons } = await memberPageContrasts(page);
  if (fields) expect(hints.map((f) => f.field).sort()).toEqual([...fields].sort());
  expect(hints.length).toBeGreaterThan(0);
  for (const f of hints) {
    expect(f.ratio, `placeholder "${f.field}"`).toBeGreaterThanOrEqual(4.5);
    expect(f.asTyped, `placeholder "${f.field}" drawn as typed text`).toBe(false);
  }
  expect(buttons.length).toBeGreaterThan(0);
  for (const b of buttons) expect(b.ratio, `button "${b.label}"`).toBeGreaterThanOrEqual(4.5);
}

test('the member pages say what each field wants and what each button does in colours that can be read', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  await expectReadable(page, ['手机号码', '密码']);
  await page.getByText('手机验证码登录', { exact: true }).click();
  await expect(page.getByTestId('sms-login-1')).toBeVisible();
  await expectReadable(page, ['输入手机号码']);
  await page.reload();
  await expectLoginPage(page);
  await page.getByText('注册', { exact: true }).click();
  await expect(page.getByTestId('register-1')).toBeVisible();
  await saveScreen(page, 'accessibility-register-1');
  await expectReadable(page);
});
