// In the browser, the main menu, the chat and exam pages, the chat syncs, the push handler and the toasts are
// one chunk, loaded on first use or ahead of it: at start-up with a stored session, and once the login page
// is drawn.
import { Global } from './global';
import { AlertHelper } from './helpers/alert_helper';
import { PAGE_LOAD_FAILED, lazyPage, retrying } from './lazy_page';
import { debugLog, errorText } from './platform/debug_log';
import type * as Modules from './session_modules';

type Chunk = typeof import('./session_chunk');
let loaded: Chunk | null = null;

const sessionChunk = retrying(() =>
  import('./session_chunk').then((m) => {
    loaded = m;
    return m;
  }),
);

export function preloadSessionModules(): void {
  sessionChunk().catch((e: unknown) => debugLog(`session modules not loaded, ${errorText(e)}`));
}

export const QelvaMenu: typeof Modules.QelvaMenu = lazyPage(
  'QelvaMenu',
  () => sessionChunk().then((m) => m.QelvaMenu),
  () => loaded?.QelvaMenu ?? null,
);

export const QvChatroom: typeof Modules.QvChatroom = lazyPage(
  'qvchatroom',
  () => sessionChunk().then((m) => m.QvChatroom),
  () => loaded?.QvChatroom ?? null,
);

// The chat home is opened from the menu's chat tab, never before the menu.
export const QvChatsPage: typeof Modules.QvChatsPage = lazyPage(
  'QvChatsPage',
  () => sessionChunk().then((m) => m.QvChatsPage),
  () => loaded?.QvChatsPage ?? null,
);

/** Loads the chatroom's module first; that module then puts its own opener in Global. */
export const openPrivateChatroom: typeof Modules.openPrivateChatroom = async (memberId) => {
  let open: typeof Modules.openPrivateChatroom;
  try {
    open = (await sessionChunk()).openPrivateChatroom;
  } catch (e) {
    debugLog(`chatroom not loaded, ${errorText(e)}`);
    await AlertHelper.alert(null, PAGE_LOAD_FAILED);
    return;
  }
  await open(memberId);
};
(Global as unknown as { openPrivateChatroom: typeof openPrivateChatroom }).openPrivateChatroom =
  openPrivateChatroom;

/** The chunk, or null (logged) when it cannot be loaded: these steps never throw, as their modules' don't. */
async function chunkOrNull(step: string): Promise<Chunk | null> {
  try {
    return await sessionChunk();
  } catch (e) {
    debugLog(`${step} skipped, the session modules are not loaded: ${errorText(e)}`);
    return null;
  }
}

export const handlePushPayload: typeof Modules.handlePushPayload = async (payload) =>
  (await chunkOrNull('handlePushPayload'))?.handlePushPayload(payload);

export const startupChatSync: typeof Modules.startupChatSync = async () =>
  (await chunkOrNull('startupChatSync'))?.startupChatSync();

export const syncChatDataAfterLogin: typeof Modules.syncChatDataAfterLogin = async () =>
  (await chunkOrNull('syncChatDataAfterLogin'))?.syncChatDataAfterLogin();

export const prepareChatDatabase: typeof Modules.prepareChatDatabase = async () =>
  (await sessionChunk()).prepareChatDatabase();
