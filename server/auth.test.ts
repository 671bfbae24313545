/**
 * @jest-environment node
 */
// The session JWT check: only this server's HS256 tokens, unaltered and unexpired, pass.
import crypto from 'node:crypto';

import { fetch } from 'undici';

import { demoAccounts } from './demo_data';
import { JWT_ISSUER, verifiedClaims } from './jwt_check';
import { spawnDevServer } from './spawn';

const ISSUER = 'qelva-test';
const KEY = new TextEncoder().encode('k'.repeat(40));
/**
 * A fixed clock in milliseconds, passed to the check, so that the expiry rows hit exact edges; JWT
 * times are whole seconds, hence `seconds`.
 */
const NOW = Date.UTC(2027, 0, 3);
const seconds = Math.floor(NOW / 1000);

/**
 * The login action takes its fields in plain base64 joined by ':', unlike the parts of a JWT,
 * which are base64url.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token signed by hand, so that any header or claims can be tried. */
function signed(header: unknown, claims: unknown, key: Uint8Array = KEY, hash = 'sha256'): string {
  // The HMAC covers the encoded header and claims with the dot between them, as the compact JWT
  // form has it.
  const input = `${part(header)}.${part(claims)}`;
  return `${input}.${crypto.createHmac(hash, key).update(input).digest('base64url')}`;
}

const claims = { sid: 's1', sub: 'm1', iss: ISSUER, exp: seconds + 60 };
const HS256 = { alg: 'HS256', typ: 'JWT' };

test('a session token the dev server issued gives its claims, and only with its secret', async () => {
  const secret = 's'.repeat(40);
  const server = await spawnDevServer({ env: { QELVA_JWT_SECRET: secret } });
  try {
    const { mobile, password } = demoAccounts.student1;
    const login = (await (
      await fetch(`${server.url}/api/Qelva/DoAction`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ action: 'login', data: [mobile, password!, ''].map(b64).join(':') }),
      })
    ).json()) as { member: { jwttoken: string; appaccesstoken: string } };
    const token = login.member.jwttoken;
    // Gives the HTTP status of a request that sends the login's own access token with the JWT
    // under test, so a 401 can come only from the JWT.
    const member = (jwt: string) =>
      fetch(`${server.url}/api/v1/member`, {
        headers: { AppAccessToken: login.member.appaccesstoken, JWTToken: jwt },
      }).then((r) => r.status);
    const [head, body, signature] = token.split('.');
    const altered = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    altered.sub = demoAccounts.teacher.memberId;
    expect(await member(token)).toBe(200);
    // The teacher's member ID under the student's signature: the signature no longer fits the
    // claims.
    expect(await member(`${head}.${part(altered)}.${signature}`)).toBe(401);
    const key = new TextEncoder().encode(secret);
    // No time is passed, as the server dated this token by the real clock.
    expect(verifiedClaims(token, key, JWT_ISSUER)).toMatchObject({ sub: demoAccounts.student1.memberId });
    expect(verifiedClaims(token, KEY, JWT_ISSUER)).toBeNull();
  } finally {
    await server.stop();
  }
});

const good = signed(HS256, claims);
const [goodHead, goodBody, goodSignature] = good.split('.');
// The signature's last character carries two unused bits: another spelling of the same bytes.
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/**
 * A SHA-256 HMAC is 32 bytes, 256 bits, written as 43 characters of 6 bits, 258 in all. The two
 * spare bits are the lowest of the last character and are zero, so flipping the lowest one (A to
 * B, say) still decodes to the same bytes.
 */
const last = goodSignature[goodSignature.length - 1];
const respelled = goodSignature.slice(0, -1) + alphabet[alphabet.indexOf(last) ^ 1];

test.each([
  ['other claims under the signature', `${goodHead}.${part({ ...claims, sub: 'm2' })}.${goodSignature}`],
  ['no signature ("none")', `${part({ alg: 'none' })}.${goodBody}.`],
  ['another key', signed(HS256, claims, new TextEncoder().encode('x'.repeat(40)))],
  ['HS512', signed({ alg: 'HS512' }, claims, KEY, 'sha512')],
  ['an HS512 header over an HS256 signature', signed({ alg: 'HS512' }, claims)],
  ['a critical header', signed({ ...HS256, crit: ['x'], x: 1 }, claims)],
  ['an unencoded payload header', signed({ ...HS256, b64: false }, claims)],
  ['another issuer', signed(HS256, { ...claims, iss: 'elsewhere' })],
  ['expired', signed(HS256, { ...claims, exp: seconds })],
  ['no expiry', signed(HS256, { sid: 's1', sub: 'm1', iss: ISSUER })],
  ['an expiry that is text', signed(HS256, { ...claims, exp: String(seconds + 60) })],
  ['not yet valid', signed(HS256, { ...claims, nbf: seconds + 30 })],
  ['claims that are a list', signed(HS256, [claims])],
  ['the signature spelt another way', `${goodHead}.${goodBody}.${respelled}`],
  ['two parts', `${goodHead}.${goodBody}`],
  ['four parts', `${good}.x`],
  ['padding', `${good}=`],
  ['a space inside', `${goodHead}.${goodBody} .${goodSignature}`],
  ['empty', ''],
])('refused: %s', (_what, token) => {
  // Key, issuer and time are those under which `good` passes below, so a refusal comes from what
  // the row changed. The expired row has `exp` equal to the current second: that already counts as
  // expired.
  expect(verifiedClaims(token, KEY, ISSUER, NOW)).toBeNull();
});

test('the same token passes before it expires and not after', () => {
  expect(verifiedClaims(good, KEY, ISSUER, NOW)).toEqual(claims);
  // Exactly at `exp`, 60 seconds after NOW, the token is refused; there is no leeway.
  expect(verifiedClaims(good, KEY, ISSUER, (seconds + 60) * 1000)).toBeNull();
});
