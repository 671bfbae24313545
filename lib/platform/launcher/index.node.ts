/*
 * Answers canOpen by scheme alone and keeps opened addresses in one module-wide list, so a test
 * must reset it or see earlier entries too.
 */
import { isOpenableUrl } from './can_open';
import type { LauncherPlatform } from './types';

// Node fake (tests): records what would have been opened.
const opened: string[] = [];

export const launcher = {
  async canOpen(url: string) {
    return isOpenableUrl(url);
  },
  async open(url: string) {
    opened.push(url);
  },
} satisfies LauncherPlatform;

export function nodeLauncherOpened(): string[] {
  return [...opened];
}

export function resetNodeLauncher(): void {
  opened.length = 0;
}
