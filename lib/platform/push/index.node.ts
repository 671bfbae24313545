/*
 * Keeps push state in module variables shared by two objects: the app calls push, while tests use
 * nodePush to read what was recorded, emit events and reset between cases.
 */
import { PushListeners } from './listeners';
import type { PushEventMap, PushEventName, PushPlatform, PushSession, PushSetup } from './types';

// Node fake (tests): records the set-up and lets the harness deliver notifications.
const listeners = new PushListeners();
let setupDone: PushSetup | null = null;
let auth = false;
let registrationId = 'node-registration-id';
let session: PushSession = { appAccessToken: '', jwtToken: '' };
const waiting: ((id: string) => void)[] = [];

export const push = {
  addListener(event: PushEventName, handler: (map: PushEventMap) => void) {
    listeners.add(event, handler);
  },
  setAuth(enabled: boolean) {
    auth = enabled;
  },
  init(setup: PushSetup) {
    // Copied, so later changes to the caller's object do not alter the record.
    setupDone = { ...setup };
  },
  async requestPermission() {},
  getRegistrationID(callback: (id: string) => void) {
    waiting.push(callback);
    // Answers after the current step, as a real client may. The ID is read when the timer fires,
    // and splice empties the queue first, so each callback runs once.
    setTimeout(() => {
      for (const cb of waiting.splice(0)) cb(registrationId);
    }, 0);
  },
  setSession(s: PushSession) {
    session = s;
  },
} satisfies PushPlatform;

export const nodePush = {
  deliver(payload: PushEventMap, event: PushEventName = 'notification') {
    listeners.emit(event, payload);
  },
  setup: () => setupDone,
  /** The session the app last handed to the push client. */
  session: () => ({ appAccessToken: session.appAccessToken, jwtToken: session.jwtToken }),
  authEnabled: () => auth,
  listenerCount: () => listeners.count(),
  setRegistrationId(id: string) {
    registrationId = id;
  },
  reset() {
    listeners.clear();
    setupDone = null;
    auth = false;
    registrationId = 'node-registration-id';
    session = { appAccessToken: '', jwtToken: '' };
    // Emptied in place, so a timer still pending finds no callback to answer.
    waiting.length = 0;
  },
};
