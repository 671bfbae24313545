import { BrowserBackBridge, entryDepth, historySteps } from './browser_back';
import type { HistoryLike, StackLike } from './browser_back';

/**
 * The browser's session history as the bridge meets it: pushState drops the entries ahead, go() moves
 * later and reports with popstate; `frameEntries` stand for a frame's own entries, which take a step back
 * without any popstate at the top.
 */
class FakeBrowser implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  frameEntries = 0;
  onPopState: (state: unknown) => void = () => undefined;
  private queued: (() => void)[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  /** Every move asked of the history by go(), in order. */
  goes: number[] = [];
  go(delta: number): void {
    this.goes.push(delta);
    this.queued.push(() => this.move(delta));
  }
  /** The user's back and forward buttons. */
  back(): void {
    this.move(-1);
    this.flush();
  }
  forward(): void {
    this.move(1);
    this.flush();
  }
  /** Delivers the pending moves, as the browser does a moment after go(). */
  flush(): void {
    while (this.queued.length > 0) this.queued.shift()!();
  }
  depths(): number[] {
    return this.entries.map(entryDepth);
  }
  private move(delta: number): void {
    if (delta < 0 && this.frameEntries > 0) {
      this.frameEntries -= 1;
      return;
    }
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (next === this.index) return;
    this.index = next;
    this.onPopState(this.state);
  }
}

/** A stack of pages; a page may refuse to be removed, as a `beforeRemove` listener that prevents it. */
class FakeStack implements StackLike {
  pages = ['home'];
  refusing = new Set<string>();
  pops: number[] = [];
  private listeners = new Set<() => void>();

  depth(): number {
    return this.pages.length - 1;
  }
  pop(count: number): void {
    this.pops.push(count);
    const leaving = this.pages.slice(-count);
    if (leaving.some((p) => this.refusing.has(p))) return;
    this.pages = this.pages.slice(0, -count);
    this.changed();
  }
  push(...pages: string[]): void {
    this.pages = [...this.pages, ...pages];
    this.changed();
  }
  replaceTop(page: string): void {
    this.pages = [...this.pages.slice(0, -1), page];
    this.changed();
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

function setUp(takeBack: () => boolean = () => false) {
  const browser = new FakeBrowser();
  const stack = new FakeStack();
  const timers: { run: () => void; ms: number }[] = [];
  const schedule = (run: () => void, ms: number) => {
    timers.push({ run, ms });
    return 0 as unknown as ReturnType<typeof setTimeout>;
  };
  const bridge = new BrowserBackBridge(browser, stack, takeBack, schedule);
  browser.onPopState = (state) => bridge.onPopState(state);
  bridge.start();
  /** Runs the timers that are due now (the zero-delay looks), or every timer. */
  const runTimers = (all = false) => {
    for (const timer of timers.splice(0)) if (all || timer.ms === 0) timer.run();
  };
  return { browser, stack, bridge, runTimers };
}

test.each([
  [3, 1, 2],
  [1, 3, -2],
  [2, 2, 0],
])('a stack %d deep with the history at %d takes %d steps', (stack, history, steps) => {
  expect(historySteps(stack, history)).toBe(steps);
});

test.each([
  [{ qelvaDepth: 2 }, 2],
  [null, 0],
  [{ qelvaDepth: -1 }, 0],
  [{ qelvaDepth: '3' }, 0],
  [{ qelvaDepth: 1.5 }, 0],
  ['foreign', 0],
])('the entry %j stands for depth %d', (state, depth) => {
  expect(entryDepth(state)).toBe(depth);
});

test('every pushed page is an entry; the browser back closes them in order and stops at the first page', () => {
  const { browser, stack } = setUp();
  stack.push('chats');
  stack.push('room', 'members');
  expect(browser.depths()).toEqual([0, 1, 2, 3]);

  browser.back();
  expect(stack.pages).toEqual(['home', 'chats', 'room']);
  browser.back();
  browser.back();
  expect(stack.pages).toEqual(['home']);
  expect(stack.pops).toEqual([1, 1, 1]);
  expect(browser.index).toBe(0);
});

test('pages the app closes take their entries with them, so the browser back then closes the right page', () => {
  const { browser, stack } = setUp();
  stack.push('a', 'b', 'c');
  stack.pop(2);
  browser.flush();
  expect(browser.index).toBe(1);
  expect(entryDepth(browser.state)).toBe(1);

  browser.back();
  expect(stack.pages).toEqual(['home']);
  // A replaced page keeps its entry.
  stack.push('x');
  stack.replaceTop('y');
  expect(browser.depths()).toEqual([0, 1]);
});

test('closing several pages at once steps the history back as many, in one move', () => {
  const { browser, stack, bridge } = setUp();
  const seen: number[] = [];
  browser.onPopState = (state) => {
    seen.push(entryDepth(state));
    bridge.onPopState(state);
  };
  stack.push('a', 'b', 'c', 'd');
  stack.pop(3);
  browser.flush();
  expect(browser.goes).toEqual([-3]);
  // Straight to the entry of the page now on top, never through the closed pages' entries.
  expect(seen).toEqual([1]);
  expect(browser.index).toBe(1);

  // The browser going back two entries at once closes two pages at once.
  stack.push('e', 'f');
  browser.go(-2);
  browser.flush();
  expect(stack.pages).toEqual(['home', 'a']);
  expect(stack.pops.slice(-1)).toEqual([2]);
});

test('a page that refuses to leave stays, its entry comes back, and a later back asks again', () => {
  const { browser, stack, runTimers } = setUp();
  stack.push('list', 'test');
  stack.refusing.add('test');

  browser.back();
  runTimers();
  expect(stack.pages).toEqual(['home', 'list', 'test']);
  expect(entryDepth(browser.state)).toBe(2);
  expect(browser.index).toBe(2);

  browser.back();
  runTimers();
  expect(stack.pops).toEqual([1, 1]);
  expect(stack.pages).toHaveLength(3);

  // The member agrees to leave: the page goes through the navigator, and the history follows.
  stack.refusing.clear();
  stack.pop(1);
  browser.flush();
  expect(entryDepth(browser.state)).toBe(1);
  browser.back();
  expect(stack.pages).toEqual(['home']);
});

test('forward to an entry whose page is gone steps back to the stack', () => {
  const { browser, stack } = setUp();
  stack.push('a');
  browser.back();
  expect(stack.pages).toEqual(['home']);
  browser.forward();
  browser.flush();
  expect(stack.pages).toEqual(['home']);
  expect(browser.index).toBe(0);
});

test("a step back taken by a frame's own history is taken again until the history is at the stack", () => {
  const { browser, stack, runTimers } = setUp();
  stack.push('webview');
  browser.frameEntries = 2;
  stack.pop(1);
  browser.flush();
  expect(browser.index).toBe(1);
  runTimers(true);
  browser.flush();
  runTimers(true);
  browser.flush();
  expect(browser.index).toBe(0);
  expect(stack.pages).toEqual(['home']);
});

test('an open dialog takes the browser back before the page beneath it', () => {
  let dialogs = 1;
  const { browser, stack, runTimers } = setUp(() => {
    if (dialogs === 0) return false;
    dialogs -= 1;
    return true;
  });
  stack.push('page');
  browser.back();
  runTimers();
  expect(stack.pages).toEqual(['home', 'page']);
  expect(entryDepth(browser.state)).toBe(1);
  browser.back();
  expect(stack.pages).toEqual(['home']);
});
