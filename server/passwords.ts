import crypto from 'node:crypto';

// scrypt cost parameters; stored with each hash so they can be raised later.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

function format(salt: Buffer, key: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(SALT_BYTES);
  return format(salt, crypto.scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P }));
}

function scrypt(
  password: string,
  salt: Buffer,
  length: number,
  options: crypto.ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  return format(salt, await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P }));
}

let dummyHash: string | undefined;

/**
 * True when the password matches the stored hash. A missing hash still costs one scrypt run, so
 * unknown numbers and accounts without a password answer as slowly as wrong passwords.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const usable = typeof stored === 'string' && stored.startsWith('scrypt$');
  const hash = usable ? stored : (dummyHash ??= hashPasswordSync(crypto.randomBytes(16).toString('hex')));
  const [, n, r, p, saltText, keyText] = hash.split('$');
  const expected = Buffer.from(keyText ?? '', 'base64');
  if (expected.length === 0) return false;
  const actual = await scrypt(
    password.normalize('NFC'),
    Buffer.from(saltText ?? '', 'base64'),
    expected.length,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    },
  );
  return crypto.timingSafeEqual(actual, expected) && usable;
}
