/*
 * Keeps an array of handlers per event name: add appends to it, and emit calls them synchronously
 * in the order they were added, or does nothing for an event without handlers.
 */
import type { PushEventMap, PushEventName } from './types';

/** Handler lists by event, shared by the push client implementations. */
export class PushListeners {
  private readonly handlers = new Map<PushEventName, ((map: PushEventMap) => void)[]>();

  add(event: PushEventName, handler: (map: PushEventMap) => void): void {
    const list = this.handlers.get(event) ?? [];
    // No check for duplicates: a handler added twice runs twice per emit and counts as two.
    list.push(handler);
    this.handlers.set(event, list);
  }

  emit(event: PushEventName, map: PushEventMap): void {
    for (const h of this.handlers.get(event) ?? []) h(map);
  }

  count(): number {
    let n = 0;
    for (const list of this.handlers.values()) n += list.length;
    return n;
  }

  clear(): void {
    this.handlers.clear();
  }
}
