import { AppSettings } from '../../settings';
import { debugLog } from '../debug_log';
import { PushListeners } from './listeners';
import type { PushEventMap, PushEventName, PushPlatform, PushSetup } from './types';

// Browser push: a registration ID from the back-end's push service, and its server-sent event stream,
// which delivers the same payload shape as the device's push client: {"extras": {...}}.
const listeners = new PushListeners();
const REGISTRATION_KEY = 'qelva.push.registrationId';
const LAST_EVENT_KEY = 'qelva.push.lastEventId';
const RETRY_MS = 3000;

let registrationId = '';
let started = false;
let lastEventId = 0;
const waiting: ((id: string) => void)[] = [];

function stored(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Private browsing: the ID lasts for this page only.
  }
}

/** Registers, or confirms the ID held from an earlier run; a push service that forgot it hands out a new one. */
async function register(held: string): Promise<string> {
  const res = await fetch(`${AppSettings.apiBaseUrl}push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(held === '' ? {} : { registrationId: held }),
  });
  const body = (await res.json()) as { data?: { registrationId?: unknown } };
  const id = body?.data?.registrationId;
  if (typeof id !== 'string' || !/^[0-9a-f]{32}$/.test(id)) throw new Error('push registration refused');
  if (id !== held) {
    // Event numbers belong to a registration: a new one counts from the start.
    lastEventId = 0;
    store(LAST_EVENT_KEY, '0');
  }
  store(REGISTRATION_KEY, id);
  return id;
}

function deliver(text: string, eventId: string): void {
  const seq = Number.parseInt(eventId, 10);
  // The stream may repeat events it could not confirm; each is handled once.
  if (Number.isSafeInteger(seq)) {
    if (seq <= lastEventId) return;
    lastEventId = seq;
    store(LAST_EVENT_KEY, String(seq));
  }
  let map: unknown;
  try {
    map = JSON.parse(text);
  } catch {
    return;
  }
  if (map !== null && typeof map === 'object' && !Array.isArray(map))
    listeners.emit('notification', map as PushEventMap);
}

function connect(): void {
  const url =
    `${AppSettings.apiBaseUrl}push/stream?registrationId=${registrationId}` + `&lastEventId=${lastEventId}`;
  const source = new EventSource(url);
  source.onopen = () => listeners.emit('connect', { connectEnable: true });
  source.onmessage = (e) => deliver(String(e.data), e.lastEventId);
  source.onerror = () => {
    // The browser reconnects by itself after a normal end; a refused stream is closed and retried here.
    if (source.readyState === EventSource.CLOSED) setTimeout(connect, RETRY_MS);
  };
}

async function start(): Promise<void> {
  lastEventId = Number.parseInt(stored(LAST_EVENT_KEY), 10) || 0;
  const held = stored(REGISTRATION_KEY);
  while (registrationId === '') {
    try {
      registrationId = await register(held);
    } catch (e) {
      debugLog(`push registration failed, ${e instanceof Error ? e.message : String(e)}`);
      await new Promise((r) => setTimeout(r, RETRY_MS));
    }
  }
  for (const cb of waiting.splice(0)) cb(registrationId);
  if (typeof EventSource !== 'undefined') connect();
}

export const push = {
  addListener(event: PushEventName, handler: (map: PushEventMap) => void) {
    listeners.add(event, handler);
  },
  setAuth() {},
  init(_setup: PushSetup) {
    if (started) return;
    started = true;
    void start();
  },
  async requestPermission() {},
  getRegistrationID(callback: (id: string) => void) {
    if (registrationId !== '') callback(registrationId);
    else waiting.push(callback);
  },
} satisfies PushPlatform;
