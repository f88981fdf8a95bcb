import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// One of the scrypt settings OWASP lists as equivalent (N=2^14, r=8, p=5): 16 MiB per hash,
// within Node's default memory cap.
const N = 16384;
const R = 8;
const P = 5;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
// Bounds for stored parameters so a damaged row cannot make one login cost minutes or gigabytes.
const MAX_N = 1 << 20;
const MAX_R = 32;
const MAX_P = 16;

function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Salted scrypt hash stored as `scrypt$N$r$p$saltB64$hashB64`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_BYTES, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** hashPassword for the command line, which runs one command and has nothing else to do meanwhile. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_BYTES, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface Parsed {
  options: ScryptOptions;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const isPowerOfTwo = Number.isInteger(n) && n >= 2 && (n & (n - 1)) === 0;
  if (!isPowerOfTwo || n > MAX_N) return null;
  if (!Number.isInteger(r) || r < 1 || r > MAX_R || !Number.isInteger(p) || p < 1 || p > MAX_P) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length < 8 || key.length < 16) return null;
  return { options: { N: n, r, p, maxmem: 256 * n * r }, salt, key };
}

let decoy: Promise<Parsed> | undefined;

/** A hash to verify against when there is no account, so timing does not tell whether a name exists. */
function decoyHash(): Promise<Parsed> {
  decoy ??= hashPassword(randomBytes(16).toString('hex')).then((h) => parse(h)!);
  return decoy;
}

/** Constant-time check; a missing or malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  const target = parsed ?? (await decoyHash());
  const key = await derive(password, target.salt, target.key.length, target.options);
  return timingSafeEqual(key, target.key) && parsed !== null;
}
