import fs from 'node:fs';
import path from 'node:path';
import type { OtpSink } from './settings.ts';

export interface OtpMessage {
  mobile: string;
  code: string;
  /** What the code is for ("login", "beneficiary", …). */
  purpose: string;
}

/**
 * Delivers one-time codes to a phone. The real delivery (an SMS gateway) is
 * one more implementation of this contract; the backend itself never logs a code.
 */
export interface OtpSender {
  send(message: OtpMessage): Promise<void>;
}

/** Prints the code on the server's console: the development default. */
export class ConsoleOtpSender implements OtpSender {
  async send({ mobile, code, purpose }: OtpMessage): Promise<void> {
    process.stdout.write(`OTP for ${mobile} (${purpose}): ${code}\n`);
  }
}

/** Appends one JSON line per code to a file, for browser tests to read. */
export class FileOtpSender implements OtpSender {
  constructor(private readonly file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }

  async send({ mobile, code, purpose }: OtpMessage): Promise<void> {
    await fs.promises.appendFile(this.file, `${JSON.stringify({ mobile, code, purpose })}\n`);
  }
}

export function otpSenderFor(sink: OtpSink): OtpSender {
  return sink.kind === 'file' ? new FileOtpSender(sink.path) : new ConsoleOtpSender();
}
