import { debugLog, errorText } from '../platform/debug_log';

type Cleaner = () => Promise<void>;
const cleaners = new Set<Cleaner>();

/**
 * Stores of the member's data that parts loaded later keep (the search index) add how they are emptied,
 * so that the login page's code does not carry them.
 */
export function onMemberDataCleared(cleaner: Cleaner): void {
  cleaners.add(cleaner);
}

/** Empties each of them; one that fails is logged and the rest still run. */
export async function clearRegisteredMemberData(): Promise<void> {
  for (const cleaner of [...cleaners]) {
    try {
      await cleaner();
    } catch (e) {
      debugLog(`member data not cleared, ${errorText(e)}`);
    }
  }
}
