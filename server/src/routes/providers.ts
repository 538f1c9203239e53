import type { FastifyRequest } from 'fastify';
import type { Area } from '../context.ts';
import { receiveCollection, readCollection } from '../data/collections.ts';
import { type ProviderKind } from '../data/provider-orders.ts';
import { readAnswer } from '../providers/client.ts';
import { Refusal } from '../requests/refusal.ts';
import type { ProviderSetting } from '../settings.ts';
import { isSignedBy } from '../signing.ts';

/**
 * The outside services' callbacks: recharge and payout providers tell an order's outcome, the
 * collection service tells of money received. Each is JSON signed with its service's secret (see
 * "Providers' contract" in server/README.md); a callback that is not (unsigned, forged, or signed
 * more than five minutes from our clock) gets 401 and changes nothing.
 */
export const providerRoutes: Area = async (app, { db, clock, settings, providers }) => {
  // The signature is over the body's very bytes, so it is kept as text and read here.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  function signedBody(request: FastifyRequest, secret: string): unknown {
    const body = typeof request.body === 'string' ? request.body : '';
    if (!isSignedBy(secret, request.headers, body, clock())) throw new Refusal(401, 'The signature is missing, wrong or too old');
    try {
      return JSON.parse(body);
    } catch {
      throw new Refusal(400, 'The body must be JSON');
    }
  }

  const secretOf = (setting: ProviderSetting) => (setting.kind === 'webhook' ? setting.secret : '');

  for (const kind of ['recharge', 'payout'] as const satisfies ProviderKind[]) {
    app.post(`/providers/${kind}`, async (request) => {
      const word = readAnswer(
        kind,
        signedBody(request, secretOf(kind === 'recharge' ? settings.rechargeProvider : settings.payoutProvider)),
      );
      if (!word?.reference) throw new Refusal(400, `The body must hold a reference and one of the ${kind} statuses`);
      const applied = await providers.apply(kind, word.reference, word);
      if (applied === 'unknown') throw new Refusal(404, 'Unknown reference');
      return { message: 'ok', applied };
    });
  }

  app.post('/providers/collection', async (request) => {
    const collection = readCollection(signedBody(request, settings.collectionSecret));
    if (typeof collection === 'string') throw new Refusal(400, collection);
    const received = await receiveCollection(db, collection, clock);
    return { message: 'ok', status: received.status };
  });
};
