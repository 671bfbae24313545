/** Browser tests drive the web view through window hooks; the device and Node builds have none. */
export function installE2EHooks(): void {}
