import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config';

/** Where the operator key is kept when OPERATOR_KEY is not set. */
export function operatorKeyFile(dataDir: string): string {
  return join(dataDir, 'private', 'operator.key');
}

function keyFileText(dataDir: string): string {
  const file = operatorKeyFile(dataDir);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err;
  }
  mkdirSync(join(dataDir, 'private'), { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    // Another process made it first: theirs is the key.
    if ((err as { code?: string }).code !== 'EEXIST') throw err;
  }
  return readFileSync(file, 'utf8').trim();
}

/** The 32-byte key the TOTP secrets are sealed with. */
export function operatorKey(config: Pick<Config, 'operatorKey' | 'dataDir'>): Buffer {
  const text = config.operatorKey !== '' ? config.operatorKey : keyFileText(config.dataDir);
  return createHash('sha256').update(`tolvane-operator:${text}`).digest();
}

/** AES-256-GCM: `v1.` and the nonce, tag and cipher text in base64url. */
export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
}

/** The sealed text, or undefined when it was sealed with another key or is damaged. */
export function unseal(key: Buffer, sealed: string): string | undefined {
  if (!sealed.startsWith('v1.')) return undefined;
  const raw = Buffer.from(sealed.slice(3), 'base64url');
  if (raw.length < 29) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
