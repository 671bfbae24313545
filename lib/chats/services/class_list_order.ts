import { debugLog } from '../../platform/debug_log';

/**
 * Keeps overlapping updates of a class list (start-up, login, the class pages) in the order they were
 * started: each fetch takes a ticket, the writes run one after another, and a list fetched before the one
 * already written is dropped, so that an older reply arriving late never takes back a newer list.
 */
const started = new Map<number, number>();
const written = new Map<number, number>();
const queues = new Map<number, Promise<void>>();
const tickets = new WeakMap<object, number>();

/** The ticket of a fetch of the class list of this type, taken when the request goes out. */
export function beginClassListFetch(type: number): number {
  const ticket = (started.get(type) ?? 0) + 1;
  started.set(type, ticket);
  return ticket;
}

/** Marks the fetched list with its fetch's ticket. */
export function stampClassList<T extends object>(list: T, ticket: number): T {
  tickets.set(list, ticket);
  return list;
}

/**
 * Runs the write of the list after the earlier writes of its type, unless a list fetched later has been
 * written meanwhile. A list without a ticket (not fetched by the service) counts as fetched now.
 * True when the write ran.
 */
export function writeClassListInOrder(
  type: number,
  list: object,
  write: () => Promise<void>,
): Promise<boolean> {
  const ticket = tickets.get(list) ?? beginClassListFetch(type);
  const run = (queues.get(type) ?? Promise.resolve()).then(async () => {
    if (ticket < (written.get(type) ?? 0)) {
      debugLog(`class list ${type}: a reply older than the list already stored was dropped`);
      return false;
    }
    written.set(type, ticket);
    await write();
    return true;
  });
  queues.set(
    type,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}

/** Whether a list fetched later than this one has been written. */
export function isClassListSuperseded(type: number, list: object): boolean {
  const ticket = tickets.get(list);
  return ticket !== undefined && ticket < (written.get(type) ?? 0);
}
