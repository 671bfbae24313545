// What a signed-in member needs and the login page does not: the main menu, the chat and exam pages, the chat
// data's syncs and the push handler. The web build loads them apart from the script the app starts with
// (session_modules.web.tsx); on a device, and in the tests, they are part of the one bundle. Loading the
// chatroom attaches Global.openPrivateChatroom.
export * from './session_chunk';

/** Starts loading what a signed-in member needs; nothing to load where it is all in one bundle. */
export function preloadSessionModules(): void {}
