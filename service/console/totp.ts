import { Secret, TOTP } from 'otpauth';

/** Seconds each code stands for; codes of the step before and after are taken too (clock drift). */
export const TOTP_PERIOD_S = 30;
const ISSUER = 'Tolvane 运营后台';

function totpOf(secret: string, label = 'operator'): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD_S,
    secret: Secret.fromBase32(secret),
  });
}

/** A new secret of 160 random bits, in base32 as authenticator apps take it. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The otpauth:// address an authenticator app reads from the QR code. */
export function totpUri(secret: string, name: string): string {
  return totpOf(secret, name).toString();
}

/** The step (30-second slot) of a code that is good at `now`, or undefined. */
export function totpStep(secret: string, code: string, now: number): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = totpOf(secret).validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return undefined;
  return Math.floor(now / 1000 / TOTP_PERIOD_S) + delta;
}

/** The code of `now`, as an authenticator app shows it (tests, and the browser journeys' helper). */
export function totpCode(secret: string, now: number = Date.now()): string {
  return totpOf(secret).generate({ timestamp: now });
}
