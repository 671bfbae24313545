// What the chat browser tests share: a member's account, logging in until push is registered, the
// chatroom screen on top, and calling the API with a member's own session.
import type { Page } from '@playwright/test';

import { expectDeviceRegistered, expectMainMenu, loginWithPassword, openApp, type Backend } from './fixtures';

export type Account = { memberId: string; mobile: string; password: string };

/** Logs in and waits until the browser's push registration reached the server. */
export async function logIn(page: Page, backend: Backend, account: Account): Promise<void> {
  await openApp(page, backend);
  await loginWithPassword(page, account);
  await expectMainMenu(page);
  await expectDeviceRegistered(backend, account.memberId);
}

/** The chatroom screen on top (the stack keeps the screens below it in the page). */
export function room(page: Page) {
  return page.getByTestId('qvchatroom-page').filter({ visible: true });
}

/** Logs the account in through the API and calls the path (with or without its leading "/") with that session. */
export async function apiAs(
  backend: Backend,
  account: Account,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const login = await fetch(`${backend.url}/api/Qelva/DoAction`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      action: 'login',
      data: `${b64(account.mobile)}:${b64(account.password)}:${b64('')}`,
    }),
  });
  const member = ((await login.json()) as { member: { appaccesstoken: string; jwttoken: string } }).member;
  const response = await fetch(`${backend.url}/${path.replace(/^\//, '')}`, {
    method,
    headers: {
      'content-type': 'application/json',
      AppAccessToken: member.appaccesstoken,
      JWTToken: member.jwttoken,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}
