import fs from 'node:fs';
import path from 'node:path';
import type { OtpSink } from './settings.ts';
import { signedHeaders } from './signing.ts';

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

/**
 * Prints the code on the server's console: the development default. The code sits in a box of its own
 * lines, so it stands out among the JSON request logs around it.
 */
export class ConsoleOtpSender implements OtpSender {
  async send(message: OtpMessage): Promise<void> {
    process.stdout.write(consoleOtpBox(message));
  }
}

/** The lines the console sender prints for one code. */
export function consoleOtpBox({ mobile, code, purpose }: OtpMessage): string {
  const text = `One-time code for ${mobile} (${purpose}): ${code}`;
  const rule = '─'.repeat(text.length + 2);
  return `\n┌${rule}┐\n│ ${text} │\n└${rule}┘\n\n`;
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

export interface WebhookOptions {
  url: string;
  secret: string;
  /** The SMS text; "{code}" in it is replaced by the code. */
  textTemplate: string;
  /** How long one try may take. */
  timeoutMs?: number;
  /** The waits before the second and the third try. */
  backoffMs?: readonly number[];
  /** Told why a code could not be delivered; never given the code. */
  warn?: (message: string) => void;
  /** How long all tries together may take, waits included (the request that sends the code is waiting). */
  deadlineMs?: number;
}

/** A try given less time than this is not worth making. */
const MIN_TRY_MS = 500;

/**
 * Posts each code as JSON {mobile, code, purpose, text} to the business's SMS gateway, signed so the
 * gateway can tell it came from here (and when: a receiver should turn away old timestamps). A try
 * that fails for a reason that may pass (no answer, a time-out, 429 or 5xx) is repeated twice, after a
 * growing wait; any other answer but 2xx means the gateway will not take it. The code is never logged.
 */
export class WebhookOtpSender implements OtpSender {
  private readonly timeoutMs: number;
  private readonly backoffMs: readonly number[];

  constructor(private readonly options: WebhookOptions) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.backoffMs = options.backoffMs ?? [500, 2000];
  }

  async send({ mobile, code, purpose }: OtpMessage): Promise<void> {
    const text = this.options.textTemplate.replaceAll('{code}', code);
    const body = JSON.stringify({ mobile, code, purpose, text });
    let why = '';
    const deadline = Date.now() + (this.options.deadlineMs ?? Infinity);
    for (let attempt = 0; attempt <= this.backoffMs.length; attempt++) {
      if (attempt > 0) {
        const wait = this.backoffMs[attempt - 1]!;
        // No time left for another try after the wait: give up now, and let the caller answer.
        if (Date.now() + wait + MIN_TRY_MS > deadline) break;
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
      const tryMs = Math.min(this.timeoutMs, deadline - Date.now());
      try {
        const res = await fetch(this.options.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...signedHeaders(this.options.secret, body, new Date()) },
          body,
          redirect: 'error',
          signal: AbortSignal.timeout(tryMs),
        });
        await res.body?.cancel();
        if (res.ok) return;
        why = `answered ${res.status}`;
        if (res.status !== 429 && res.status < 500) break;
      } catch (error) {
        why = (error as Error).name === 'TimeoutError' ? `no answer within ${tryMs} ms` : 'could not be reached';
      }
    }
    this.options.warn?.(`The SMS gateway did not take a ${purpose} code: ${why}`);
    throw new Error(`SMS gateway ${why}`);
  }
}

export function otpSenderFor(sink: OtpSink, warn?: (message: string) => void, deadlineMs?: number): OtpSender {
  switch (sink.kind) {
    case 'file':
      return new FileOtpSender(sink.path);
    case 'webhook':
      return new WebhookOtpSender({ ...sink, warn, deadlineMs });
    default:
      return new ConsoleOtpSender();
  }
}
