import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FcmPushSender, retryAfterMs } from '../src/push/fcm-sender.ts';
import { LogPushSender } from '../src/push/push-sender.ts';
import { startPushService, UNREGISTERED } from './push-service.ts';

const registrationId = 'dGVzdC1yZWdpc3RyYXRpb24taWQ:APA91bHqX-abcdef123456';
const message = {
  registrationId,
  title: 'Wallet credited',
  body: 'Rs. 500.00 was added to your wallet.',
  data: { open: 'inbox' },
  collapseKey: 'inbox:7',
};

describe('push sender (the push service HTTP v1 API)', () => {
  let service: Awaited<ReturnType<typeof startPushService>>;
  let sender: FcmPushSender;

  beforeAll(async () => {
    service = await startPushService(fs.mkdtempSync(path.join(os.tmpdir(), 'push-')));
    sender = new FcmPushSender({ kind: 'fcm', keyFile: service.keyFile, apiUrl: service.base });
  });
  afterAll(() => service.close());

  it('sends the message to the project with a bearer token from the key, and keeps the token', async () => {
    expect(await sender.send(message)).toEqual({ kind: 'sent' });
    expect(await sender.send({ ...message, title: 'Second' })).toEqual({ kind: 'sent' });
    expect(service.tokensIssued()).toBe(1);
    expect(service.received[0]).toEqual({
      url: '/v1/projects/vozuzevu-test/messages:send',
      authorization: 'Bearer ya29.stand-in-token-1',
      contentType: 'application/json; charset=utf-8',
      body: {
        message: {
          token: registrationId,
          notification: { title: message.title, body: message.body },
          data: { open: 'inbox' },
          android: { collapse_key: 'inbox:7' },
          apns: { headers: { 'apns-collapse-id': 'inbox:7' } },
        },
      },
    });
  });

  it.each([
    ['503 with Retry-After', { status: 503, headers: { 'retry-after': '7' } }, { kind: 'retry', why: 'answered 503', afterMs: 7000 }],
    [
      '429 without it',
      { status: 429, body: { error: { status: 'RESOURCE_EXHAUSTED' } } },
      { kind: 'retry', why: 'answered 429 RESOURCE_EXHAUSTED' },
    ],
    ['an unregistered id', UNREGISTERED, { kind: 'unregistered', why: 'answered 404 UNREGISTERED' }],
    [
      'an id that is not one',
      {
        status: 400,
        body: { error: { status: 'INVALID_ARGUMENT', message: 'The registration token is not a valid FCM registration token' } },
      },
      { kind: 'unregistered', why: 'answered 400 INVALID_ARGUMENT' },
    ],
    [
      'a message it will not take',
      { status: 400, body: { error: { status: 'INVALID_ARGUMENT', message: 'Invalid JSON payload received.' } } },
      { kind: 'refused', why: 'answered 400 INVALID_ARGUMENT' },
    ],
  ])('reads %s', async (_case, answer, outcome) => {
    service.answers.push(answer);
    expect(await sender.send(message)).toEqual(outcome);
  });

  it('asks for a new token after the service refused one', async () => {
    const before = service.tokensIssued();
    service.answers.push({ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } });
    expect(await sender.send(message)).toEqual({ kind: 'retry', why: 'answered 401 UNAUTHENTICATED' });
    expect(await sender.send(message)).toEqual({ kind: 'sent' });
    expect(service.tokensIssued()).toBe(before + 1);
    expect(service.received.at(-1)?.authorization).toBe(`Bearer ya29.stand-in-token-${before + 1}`);
  });

  it('reads Retry-After as seconds or as a date', () => {
    const now = Date.parse('2026-03-01T10:00:00Z');
    expect(retryAfterMs('120', now)).toBe(120_000);
    expect(retryAfterMs('Sun, 01 Mar 2026 10:00:30 GMT', now)).toBe(30_000);
    expect(retryAfterMs('soon', now)).toBeUndefined();
    expect(retryAfterMs(null, now)).toBeUndefined();
  });
});

describe('push log', () => {
  it('writes the message with the registration id shortened to its last six characters', async () => {
    const lines: string[] = [];
    await new LogPushSender((line) => lines.push(line)).send(message);
    expect(lines).toEqual(['Push to …123456: Wallet credited — Rs. 500.00 was added to your wallet.']);
  });
});
