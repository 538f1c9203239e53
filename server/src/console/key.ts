import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';

/**
 * The key that seals operators' TOTP secrets: CONSOLE_KEY, or on SQLite without it a key made once
 * and kept in a file beside the database (readable by the server's user alone). With DATABASE_URL
 * every instance must have the same key, so it has to be set; null then.
 */
export function consoleKeyOf(settings: Pick<Settings, 'consoleKey' | 'databaseUrl' | 'databasePath'>): Buffer | null {
  if (settings.consoleKey) return Buffer.from(settings.consoleKey, 'hex');
  if (settings.databaseUrl) return null;
  const file = path.join(path.dirname(settings.databasePath), 'console.key');
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
}

export const CONSOLE_KEY_MISSING = 'The console is not set up: set CONSOLE_KEY (64 hexadecimal digits), the same on every instance';

/** A sealed secret that the console key does not open: the key is not the one that sealed it (a lost key file, a wrong key on one instance). */
export class KeyMismatch extends Error {
  constructor() {
    super('CONSOLE_KEY does not open the stored secrets');
  }
}

export const KEY_MISMATCH_ANSWER =
  'The console cannot open its stored secrets: its key is not the one they were sealed with; tell an admin';
