import { AlertHelper } from '../../helpers/alert_helper';
import { FileHelper } from '../../helpers/file_helper';
import { debugLog, errorText } from '../../platform/debug_log';
import { review } from '../../platform/review';
import { parseIntStrict } from '../models/json_read';

export const ALREADY_REVIEWED_FILE = 'already_reviewed.dat';
export const REVIEW_NEXT_TIME_FILE = 'review_next_time.dat';
export const REVIEW_ASK_AGAIN_AFTER_MS = 86400000;
export const REVIEW_FIRST_QUESTION = '感謝您的使用，您是否喜歡Qelva的功能呢?';
export const REVIEW_SECOND_QUESTION = '是否可以給我們5顆星評價呢?';

// The check runs after every build of its page: while one prompt is open (or being decided on),
// further checks do nothing, so prompts never stack.
let prompting = false;

/** Whether it is time to ask: the user has not answered for good and did not ask to wait. */
async function mayAsk(): Promise<boolean> {
  if (await FileHelper.isExists(ALREADY_REVIEWED_FILE)) return false;
  // Where there is nothing to review in (the browser), asking would only come back after every test.
  if (!(await review.isAvailable())) return false;
  if (await FileHelper.isExists(REVIEW_NEXT_TIME_FILE)) {
    let askedLater: number;
    try {
      askedLater = parseIntStrict(await FileHelper.readStringFromFile(REVIEW_NEXT_TIME_FILE));
    } catch {
      return false;
    }
    if (Date.now() - askedLater < REVIEW_ASK_AGAIN_AFTER_MS) return false;
  }
  return true;
}

async function askForReviewNow(context: unknown): Promise<void> {
  let answer: 'later' | 'ok' | null = null;
  await AlertHelper.alert(context, REVIEW_SECOND_QUESTION, {
    actions: [
      { label: '下次再說', onPress: () => void (answer = 'later'), cancel: true },
      { label: '好的', onPress: () => void (answer = 'ok') },
    ],
  });
  if (answer === 'later') {
    await FileHelper.writeStringToFile(REVIEW_NEXT_TIME_FILE, String(Date.now()));
  } else if (answer === 'ok' && (await review.isAvailable())) {
    try {
      await review.requestReview();
    } catch (e) {
      // Not reviewed after all: the user is asked again another time.
      debugLog(`requestReview failed, ${errorText(e)}`);
      return;
    }
    await FileHelper.writeStringToFile(ALREADY_REVIEWED_FILE, '1');
  }
}

/** The two-step question that ends in the platform's in-app review. */
export class ReviewPrompt {
  /**
   * Run after each build of the loaded sample-rule page with its history count: from the second
   * result of a chapter on, asks whether the user likes the app, unless answered or postponed, or
   * the platform has no in-app review.
   */
  static async checkSatisfication(context: unknown, historyCount: number): Promise<void> {
    if (!(historyCount > 1) || prompting) return;
    prompting = true;
    try {
      if (!(await mayAsk())) return;
      let answer: 'dislike' | 'like' | null = null;
      await AlertHelper.alert(context, REVIEW_FIRST_QUESTION, {
        actions: [
          { label: '不喜歡', onPress: () => void (answer = 'dislike') },
          { label: '喜歡', onPress: () => void (answer = 'like') },
        ],
      });
      if (answer === 'dislike') await FileHelper.writeStringToFile(ALREADY_REVIEWED_FILE, '1');
      else if (answer === 'like') await askForReviewNow(context);
    } catch (e) {
      debugLog(`review prompt failed, ${errorText(e)}`);
    } finally {
      prompting = false;
    }
  }

  /** The second step on its own; does nothing while a prompt is open. */
  static async askForReview(context: unknown): Promise<void> {
    if (prompting) return;
    prompting = true;
    try {
      await askForReviewNow(context);
    } catch (e) {
      debugLog(`review prompt failed, ${errorText(e)}`);
    } finally {
      prompting = false;
    }
  }

  /** Test harness hook: no prompt is open. */
  static reset(): void {
    prompting = false;
  }
}

export const checkSatisfication = ReviewPrompt.checkSatisfication;
export const askForReview = ReviewPrompt.askForReview;
