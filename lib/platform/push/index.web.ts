import { AppSettings } from '../../settings';
import { debugLog } from '../debug_log';
import { reconnectDelay } from './backoff';
import { PushListeners } from './listeners';
import type { PushEventMap, PushEventName, PushPlatform, PushSession, PushSetup } from './types';

// Browser push: a registration ID from the back-end's push service, and its event stream, which
// delivers the same payload shape as the device's push client: {"extras": {...}}. Both need the
// member's session, so the client starts with a login and stops with a logout. The stream is read
// with fetch: EventSource cannot send the session's headers.
const listeners = new PushListeners();
const REGISTRATION_KEY = 'qelva.push.registrationId';
const LAST_EVENT_KEY = 'qelva.push.lastEventId';
const REGISTRATION_ID = /^[0-9a-f]{32}$/;

let initialised = false;
let registrationId = '';
let lastEventId = 0;
let connected = false;
const subscribers: ((id: string) => void)[] = [];

// The session in use, and the one handed over last (applied once the caller's step is done).
let activeKey = '';
let latest: PushSession | null = null;
let applyQueued = false;
let run: AbortController | null = null;

class Refused extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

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
    // Private browsing: the values last for this page only.
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function sessionHeaders(session: PushSession): Record<string, string> {
  return { AppAccessToken: session.appAccessToken, JWTToken: session.jwtToken };
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function setConnected(now: boolean): void {
  if (now === connected) return;
  connected = now;
  listeners.emit('connect', { connectEnable: now });
}

/** Registers, or confirms the ID this browser holds; one the push service does not give this member is replaced. */
async function register(session: PushSession, signal: AbortSignal): Promise<string> {
  const held = stored(REGISTRATION_KEY);
  const res = await fetch(`${AppSettings.apiBaseUrl}push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...sessionHeaders(session) },
    body: JSON.stringify(REGISTRATION_ID.test(held) ? { registrationId: held } : {}),
    signal,
  });
  if (!res.ok) throw new Refused(res.status);
  const body = (await res.json()) as { data?: { registrationId?: unknown } } | null;
  const id = body?.data?.registrationId;
  if (typeof id !== 'string' || !REGISTRATION_ID.test(id)) throw new Error('push registration refused');
  if (id !== held || stored(LAST_EVENT_KEY) === '') {
    // Event numbers are acknowledged per registration: a new one starts from nothing.
    lastEventId = 0;
    store(LAST_EVENT_KEY, '0');
  } else {
    lastEventId = Number.parseInt(stored(LAST_EVENT_KEY), 10) || 0;
  }
  store(REGISTRATION_KEY, id);
  return id;
}

function deliver(data: string, eventId: string): void {
  const seq = Number.parseInt(eventId, 10);
  // The stream repeats events until they are acknowledged; each is handled once.
  if (Number.isSafeInteger(seq)) {
    if (seq <= lastEventId) return;
    lastEventId = seq;
    store(LAST_EVENT_KEY, String(seq));
  }
  let map: unknown;
  try {
    map = JSON.parse(data);
  } catch {
    debugLog('push stream: an event that is not JSON was ignored');
    return;
  }
  if (map !== null && typeof map === 'object' && !Array.isArray(map))
    listeners.emit('notification', map as PushEventMap);
}

/** Splits a server-sent event text into its events (id and data lines). */
function parseEventStream(text: string): { id: string; data: string }[] {
  const events: { id: string; data: string }[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split('\n\n')) {
    let id = '';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      const colon = line.indexOf(':');
      if (colon === 0) continue;
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'id') id = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0) events.push({ id, data: data.join('\n') });
  }
  return events;
}

async function readStream(session: PushSession, signal: AbortSignal, onOpen: () => void): Promise<void> {
  const url = `${AppSettings.apiBaseUrl}push/stream?registrationId=${registrationId}&lastEventId=${lastEventId}`;
  const res = await fetch(url, {
    headers: { accept: 'text/event-stream', ...sessionHeaders(session) },
    cache: 'no-store',
    signal,
  });
  if (!res.ok) throw new Refused(res.status);
  onOpen();
  setConnected(true);
  // The service answers with what is pending and ends the reply; the next request acknowledges it.
  const text = await res.text();
  for (const e of parseEventStream(text)) {
    if (signal.aborted) return;
    deliver(e.data, e.id);
  }
}

/** Registers and reads the stream for one session, until that session ends. */
async function follow(session: PushSession, signal: AbortSignal): Promise<void> {
  // Failures in a row; a stream the service opened starts the count again.
  let failures = 0;
  while (!signal.aborted) {
    try {
      if (registrationId === '') {
        const id = await register(session, signal);
        if (signal.aborted) return;
        registrationId = id;
        for (const cb of subscribers) cb(id);
      }
      await readStream(session, signal, () => (failures = 0));
    } catch (e) {
      if (signal.aborted) return;
      setConnected(false);
      if (e instanceof Refused && (e.status === 401 || e.status === 403)) {
        // The session is no longer valid, or the account is suspended; the next login starts again.
        debugLog(`push stream stopped, the session was refused (${e.status})`);
        return;
      }
      // Not this member's (or no longer known) registration: ask for one again.
      if (e instanceof Refused && e.status === 404) registrationId = '';
      else debugLog(`push stream interrupted, ${errorText(e)}`);
      failures++;
      await sleep(reconnectDelay(failures), signal);
    }
  }
}

function applySession(): void {
  applyQueued = false;
  if (!initialised || latest === null) return;
  const session = { appAccessToken: latest.appAccessToken, jwtToken: latest.jwtToken };
  const key = session.appAccessToken === '' || session.jwtToken === '' ? '' : JSON.stringify(session);
  if (key === activeKey) return;
  activeKey = key;
  run?.abort();
  run = null;
  setConnected(false);
  // Another member's registration is never reused: the service confirms the held ID only for its member.
  registrationId = '';
  if (key === '') return;
  const controller = new AbortController();
  run = controller;
  void follow(session, controller.signal);
}

export const push = {
  addListener(event: PushEventName, handler: (map: PushEventMap) => void) {
    listeners.add(event, handler);
  },
  setAuth() {},
  init(_setup: PushSetup) {
    if (initialised) return;
    initialised = true;
    applySession();
  },
  async requestPermission() {},
  getRegistrationID(callback: (id: string) => void) {
    subscribers.push(callback);
    if (registrationId !== '') callback(registrationId);
  },
  setSession(session: PushSession) {
    // A load publishes its record before filling it: act on what it holds once that step is done.
    latest = session;
    if (applyQueued) return;
    applyQueued = true;
    queueMicrotask(applySession);
  },
} satisfies PushPlatform;
