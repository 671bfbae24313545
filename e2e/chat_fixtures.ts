// What the chat browser tests share: a member's account, logging in until push is registered, the
// chatroom screen on top, and calling the API with a member's own session.
import zlib from 'node:zlib';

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

export function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A small RGB PNG of one colour, made here so the test needs no picture file. */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Uploads the pictures as the account and posts them as one picture message; answers the message's text. */
export async function sendPictures(
  backend: Backend,
  account: Account,
  chatroomId: number,
  pictures: Buffer[],
): Promise<string> {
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
  const form = new FormData();
  pictures.forEach((p, i) =>
    form.append('image', new Blob([new Uint8Array(p)], { type: 'image/png' }), `p${i}.png`),
  );
  const upload = await fetch(`${backend.url}/api/v2/chatroom/images?type=image&chatroomId=${chatroomId}`, {
    method: 'POST',
    headers: { JWTToken: member.jwttoken },
    body: form,
  });
  const paths = ((await upload.json()) as { data: string }).data;
  const sent = await fetch(`${backend.url}/api/v2/chatroom/message`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      AppAccessToken: member.appaccesstoken,
      JWTToken: member.jwttoken,
    },
    body: JSON.stringify({ chatroomId, message: paths, type: 3 }),
  });
  if (!sent.ok) throw new Error(`picture message refused: ${sent.status}`);
  return paths;
}
