// The session JWT check, with node:crypto alone (no jose), so that tests load it as it is.
import crypto from 'node:crypto';

/** The "iss" of this server's session tokens. */
export const JWT_ISSUER = 'qelva-dev';

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function jsonObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The claims of an HS256 JWT of this server (signed with `key`, by `issuer`, not expired); null for any
 * other. Checked here rather than by jose's WebCrypto verify, whose thread-pool round trip made every
 * request wait one more turn of a busy event loop.
 */
export function verifiedClaims(token: string, key: Uint8Array, issuer: string, now = Date.now()) {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) return null;
  const [head, body, signature] = parts;
  // The exact encoding of the expected signature: no other spelling of the same bytes passes.
  const expected = Buffer.from(
    crypto.createHmac('sha256', key).update(`${head}.${body}`).digest('base64url'),
  );
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  const header = jsonObject(head);
  if (!header || header.alg !== 'HS256' || 'crit' in header || 'b64' in header) return null;
  const claims = jsonObject(body);
  if (!claims || claims.iss !== issuer) return null;
  const seconds = Math.floor(now / 1000);
  if (typeof claims.exp !== 'number' || !(claims.exp > seconds)) return null;
  if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || claims.nbf > seconds)) return null;
  return claims;
}
