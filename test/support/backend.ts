/*
 * Talks to a dev server over HTTP on behalf of tests. A login exchanges a demo account for its
 * member record, and a session is built on that login by copying the record's two tokens into
 * request headers. The plain GET and POST helpers send no tokens and hand back the parsed JSON
 * whatever the HTTP status, so callers must inspect the body themselves.
 */
import { fetch } from 'undici';

import type { DemoAccount } from '../../server/demo_data';
import type { DevServer } from '../harness';

/**
 * Base64 output has no colon, so the login fields can be joined with ":" even if one contains it:
 * "a:b" becomes "YTpi".
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Logs a demo account in through the action endpoint and returns the member record. */
export async function loginMember(
  server: DevServer,
  account: DemoAccount,
  deviceToken = '',
): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api/Qelva/DoAction`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({
      action: 'login',
      data: `${b64(account.mobile)}:${b64(account.password ?? '')}:${b64(deviceToken)}`,
    }),
  });
  const reply = (await res.json()) as { resp: string; member: Record<string, unknown> };
  // Success is judged by resp alone, as number or text; a body that is not JSON already rejects
  // above.
  if (String(reply.resp) !== '0') throw new Error(`login of ${account.mobile} failed`);
  return reply.member;
}

/** A logged-in demo account: its ID and the headers of its API requests (a JSON body, both tokens). */
export interface MemberSession {
  memberId: string;
  headers: Record<string, string>;
}

/**
 * Each call logs in anew.
 */
export async function memberSession(server: DevServer, account: DemoAccount): Promise<MemberSession> {
  const member = await loginMember(server, account);
  return {
    memberId: account.memberId,
    headers: {
      'content-type': 'application/json; charset=UTF-8',
      AppAccessToken: String(member.appaccesstoken),
      JWTToken: String(member.jwttoken),
    },
  };
}

export async function devGet(server: DevServer, path: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${server.url}${path}`)).json()) as Record<string, unknown>;
}

export async function devPost(
  server: DevServer,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}
