import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import { KeyMismatch } from './key.ts';

/**
 * Operators' authenticator codes (RFC 6238: SHA-1, six digits, 30-second steps, one step of drift
 * either way). The server must read the secret back to check a code, so it is kept sealed with the
 * console key (AES-256-GCM) rather than hashed.
 */

const ISSUER = 'Vozuzevu Console';
const PERIOD_MS = 30_000;

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

function totpOf(secret: string, login = ''): TOTP {
  return new TOTP({ issuer: ISSUER, label: login, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });
}

/** The enrolment an authenticator app scans: the otpauth:// address and it drawn as a QR code (a data: URL). */
export async function enrolment(secret: string, login: string): Promise<{ secret: string; uri: string; qr: string }> {
  const uri = totpOf(secret, login).toString();
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) };
}

/**
 * The time step of a right code, or null. A step at or before `lastStep` is refused, so a code
 * that was taken once (or an older one) cannot be replayed.
 */
export function acceptedStep(secret: string, code: string, now: Date, lastStep: number): number | null {
  if (!/^[0-9]{6}$/.test(code)) return null;
  const delta = totpOf(secret).validate({ token: code, timestamp: now.getTime(), window: 1 });
  if (delta === null) return null;
  const step = Math.floor(now.getTime() / PERIOD_MS) + delta;
  return step > lastStep ? step : null;
}

/** A right code of a step already taken: the operator typed the code of the last sign-in (or setup) again. */
export function isTakenCode(secret: string, code: string, now: Date, lastStep: number): boolean {
  return /^[0-9]{6}$/.test(code) && acceptedStep(secret, code, now, lastStep) === null && acceptedStep(secret, code, now, 0) !== null;
}

/** The code an authenticator shows at `at` (tests and the journey use it as a phone would). */
export function codeAt(secret: string, at: Date): string {
  return totpOf(secret).generate({ timestamp: at.getTime() });
}

/** Seals a secret with a 32-byte key: "v1.<iv>.<tag>.<ciphertext>" (base64url parts). */
export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), sealed.toString('base64url')].join('.');
}

export function unseal(key: Buffer, text: string): string {
  const [version, iv, tag, sealed] = text.split('.');
  if (version !== 'v1' || !iv || !tag || sealed === undefined) throw new Error('Not a sealed secret');
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    // The tag does not match (or the key cannot be one): sealed with another key.
    throw new KeyMismatch();
  }
}
