/**
 * Work that must not slow the start waits for the first page the member sees (the login page, the main
 * menu with its groups, the suspended notice) and then for an idle moment.
 */
export type FirstPageKind = 'menu' | 'other';

let drawn: FirstPageKind | null = null;
const afterAny: (() => void)[] = [];
const afterMenu: (() => void)[] = [];
/** On a page other than the menu, how long the app stays quiet before the menu's work runs anyway. */
export const MENU_WORK_DELAY_MS = 10_000;

function whenIdle(job: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  // The limit keeps the work from waiting for ever on a page that never goes idle.
  if (typeof idle === 'function') idle(job, { timeout: 3000 });
  else setTimeout(job, 0);
}

function runAll(jobs: (() => void)[]): void {
  whenIdle(() => {
    for (const job of jobs.splice(0)) job();
  });
}

export const FirstPage = {
  /** Called by a page when it is drawn; the first call of each kind counts. */
  drawn(kind: FirstPageKind): void {
    if (drawn === null) runAll(afterAny);
    if (kind === 'menu' && drawn !== 'menu') runAll(afterMenu);
    else if (drawn === null) setTimeout(() => runAll(afterMenu), MENU_WORK_DELAY_MS);
    if (drawn !== 'menu') drawn = kind;
  },
  /** Runs the job once any first page is drawn and the app is idle. */
  afterDrawn(job: () => void): void {
    if (drawn !== null) whenIdle(job);
    else afterAny.push(job);
  },
  /**
   * Runs the job once the main menu has drawn its groups (a login's work is then done too), or a while
   * after another first page, should the member stay there.
   */
  afterMenu(job: () => void): void {
    if (drawn === 'menu') whenIdle(job);
    else afterMenu.push(job);
  },
};
