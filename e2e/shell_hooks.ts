import type { Page } from '@playwright/test';

interface ShellHooks {
  alert(message: string, labels?: string[], dismissible?: boolean): void;
  push(title: string, guarded?: boolean): void;
  depth(): number;
  pushBroken(title: string): void;
  mend(title: string): void;
}

type ShellWindow = Window & { __qelvaShell?: ShellHooks };

async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => '__qelvaShell' in window);
}

/** Opens an alert in the app, with these button labels (none: the alert's own close button). */
export async function openAlert(page: Page, message: string, labels: string[] = []): Promise<void> {
  await hooksReady(page);
  await page.evaluate(([m, l]) => (window as ShellWindow).__qelvaShell!.alert(m as string, l as string[]), [
    message,
    labels,
  ] as const);
}

/** Pushes a test page with an app bar; a guarded one refuses to leave until its "允许离开" is pressed. */
export async function pushTestPage(page: Page, title: string, guarded = false): Promise<void> {
  await hooksReady(page);
  await page.evaluate(([t, g]) => (window as ShellWindow).__qelvaShell!.push(t as string, g as boolean), [
    title,
    guarded,
  ] as const);
  await page.getByTestId(`shell-page-${title}`).waitFor();
}

/** How many pages lie above the first one. */
export async function stackDepth(page: Page): Promise<number> {
  await hooksReady(page);
  return page.evaluate(() => (window as ShellWindow).__qelvaShell!.depth());
}

/** Pushes a test page that throws while drawing until mendTestPage is called. */
export async function pushBrokenTestPage(page: Page, title: string): Promise<void> {
  await hooksReady(page);
  await page.evaluate((t) => (window as ShellWindow).__qelvaShell!.pushBroken(t), title);
}

export async function mendTestPage(page: Page, title: string): Promise<void> {
  await page.evaluate((t) => (window as ShellWindow).__qelvaShell!.mend(t), title);
}
