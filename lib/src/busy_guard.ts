import { AlertHelper } from '../helpers/alert_helper';

/**
 * The network actions of a page, one at a time, under the loading indicator. The indicator lets
 * touches through, so a second tap while an action runs must do nothing here.
 */
export class BusyGuard {
  busy = false;

  /**
   * Runs the action with the loading indicator up; gives undefined at once when one is running.
   * The action hides the indicator itself before it shows an alert; it is hidden again at the end.
   */
  async run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    // Set before the first wait, so a tap in the same moment already sees it.
    this.busy = true;
    try {
      await AlertHelper.showloading();
      return await action();
    } finally {
      AlertHelper.dismissLoading();
      this.busy = false;
    }
  }
}
