/** The browser's benchmark of the chat sync goes through a window hook; the device and Node builds have none. */
export function installChatSyncE2EHooks(): void {}
