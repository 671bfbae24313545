/*
 * Checks with fake timers that a burst of index writes reaches a settled-change listener as one
 * call.
 */
import { SearchStatus } from './search_status';

describe('a settled change', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is told once after writes pause, and not at all once stopped', () => {
    const told = jest.fn();
    const stop = SearchStatus.onSettledChange(told, 300);
    SearchStatus.changed();
    jest.advanceTimersByTime(200);
    SearchStatus.changed();
    // 499 ms after the first change but 299 after the second, which restarted the 300 ms wait.
    jest.advanceTimersByTime(299);
    expect(told).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(told).toHaveBeenCalledTimes(1);

    // A page closed while a call is pending hears nothing more.
    SearchStatus.changed();
    // Stopping must clear the pending timer and also unsubscribe from later changes.
    stop();
    jest.advanceTimersByTime(1000);
    SearchStatus.changed();
    jest.advanceTimersByTime(1000);
    expect(told).toHaveBeenCalledTimes(1);
  });
});
