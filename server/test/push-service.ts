import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** One request the stand-in received. */
export interface ReceivedPush {
  url: string;
  authorization: string;
  contentType: string;
  body: {
    message: {
      token: string;
      notification: { title: string; body: string };
      data: Record<string, string>;
      android: { collapse_key: string };
      apns: { headers: Record<string, string> };
    };
  };
}

/** How the stand-in answers one send: a status, its headers, and the JSON body. */
export interface PushAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

export const UNREGISTERED: PushAnswer = {
  status: 404,
  body: {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      message: 'Requested entity was not found.',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};

/**
 * A local stand-in for the push service: its token endpoint (checks the signed assertion against the
 * throwaway key it made) and its send API. Sends are answered from `answers` in turn, then 200.
 */
export async function startPushService(folder: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const received: ReceivedPush[] = [];
  const answers: PushAnswer[] = [];
  let tokensIssued = 0;
  let messageIds = 0;

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const reply = (status: number, body: unknown, headers: Record<string, string> = {}) =>
        res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
      if (req.url === '/token') {
        const assertion = new URLSearchParams(raw).get('assertion') ?? '';
        const [header = '', claims = '', signature = ''] = assertion.split('.');
        const valid = createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(publicKey, Buffer.from(signature, 'base64url'));
        if (!valid) return reply(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
        tokensIssued += 1;
        return reply(200, { access_token: `ya29.stand-in-token-${tokensIssued}`, expires_in: 3599, token_type: 'Bearer' });
      }
      if (req.method === 'POST' && /^\/v1\/projects\/[^/]+\/messages:send$/.test(req.url ?? '')) {
        received.push({
          url: req.url ?? '',
          authorization: req.headers.authorization ?? '',
          contentType: req.headers['content-type'] ?? '',
          body: JSON.parse(raw) as ReceivedPush['body'],
        });
        const answer = answers.shift() ?? { status: 200, body: { name: `projects/vozuzevu-test/messages/${++messageIds}` } };
        return reply(answer.status, answer.body ?? {}, answer.headers);
      }
      return reply(404, { error: { code: 404, status: 'NOT_FOUND' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const keyFile = path.join(folder, 'service-account.json');
  fs.writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'vozuzevu-test',
      private_key_id: 'test',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@vozuzevu-test.iam.gserviceaccount.com',
      token_uri: `${base}/token`,
    }),
  );

  return {
    base,
    keyFile,
    received,
    answers,
    tokensIssued: () => tokensIssued,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
