import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('verifies the right password and no other', async () => {
    const stored = await hashPassword('correct horse 电池');
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await verifyPassword('correct horse 电池', stored)).toBe(true);
    expect(await verifyPassword('correct horse 电池 ', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts: the same password hashes differently each time', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
  });

  let good: string;
  beforeAll(async () => {
    good = await hashPassword('pw');
  });

  it.each([
    { name: 'no hash', stored: () => null },
    { name: 'empty text', stored: () => '' },
    { name: 'the password in clear', stored: () => 'pw' },
    { name: 'a foreign scheme', stored: (h: string) => h.replace(/^scrypt/, 'bcrypt') },
    { name: 'a missing part', stored: (h: string) => h.split('$').slice(0, 5).join('$') },
    { name: 'N not a power of two', stored: (h: string) => h.replace('$16384$', '$16383$') },
    { name: 'N beyond the bound', stored: (h: string) => h.replace('$16384$', `$${2 ** 30}$`) },
    {
      name: 'a changed hash',
      stored: (h: string) => h.slice(0, -6) + (h.slice(-6, -5) === 'A' ? 'B' : 'A') + h.slice(-5),
    },
  ])('never matches $name', async ({ stored }) => {
    expect(await verifyPassword('pw', stored(good))).toBe(false);
  });
});
