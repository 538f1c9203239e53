import type { PushSink } from '../settings.ts';
import { FcmPushSender } from './fcm-sender.ts';

/** One notification for one phone: what the phone shows, and data for the app. */
export interface PushMessage {
  /** The phone's registration id, as the push service gave it to the app. */
  registrationId: string;
  title: string;
  body: string;
  /** Text values only (the service carries nothing else); `open` names the screen a tap may lead to. */
  data: Record<string, string>;
  /**
   * Our reference for the message: the phone shows two notifications with the same one as one, so a
   * push sent again after a crash (the outbox delivers at least once) is not seen twice.
   */
  collapseKey: string;
}

/**
 * What became of one try:
 * - `sent`: the service took it;
 * - `retry`: it may go through later (no answer, 429, 5xx), not before `afterMs` when the service said so;
 * - `unregistered`: the service no longer knows this registration id, or says it is not one: never send to it again;
 * - `refused`: the service will not take this message, and trying again will not change that.
 */
export type PushOutcome =
  | { kind: 'sent' }
  | { kind: 'retry'; why: string; afterMs?: number }
  | { kind: 'unregistered'; why: string }
  | { kind: 'refused'; why: string };

/** Delivers notifications to phones; the choice of service is `PUSH_SINK`. */
export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>;
}

/** A registration id as it may be written to a log: its last six characters. */
export function shortRegistrationId(id: string): string {
  return `…${id.slice(-6)}`;
}

/** Writes each notification to the log instead of sending it (development); never the whole registration id. */
export class LogPushSender implements PushSender {
  constructor(private readonly log: (line: string) => void) {}

  async send({ registrationId, title, body }: PushMessage): Promise<PushOutcome> {
    this.log(`Push to ${shortRegistrationId(registrationId)}: ${title} — ${body}`);
    return { kind: 'sent' };
  }
}

/** The sender for the sink; undefined when pushes are off (nothing is queued for them then). */
export function pushSenderFor(sink: PushSink, log: (line: string) => void): PushSender | undefined {
  switch (sink.kind) {
    case 'log':
      return new LogPushSender(log);
    case 'fcm':
      return new FcmPushSender(sink);
    default:
      return undefined;
  }
}
