/** Browser tests drive the app's shell through window hooks; the device and Node builds have none. */
export function installShellE2EHooks(): void {}
