/*
 * Registers the operations through which operators read and act on provider orders, parked outbox
 * messages, open collections and reconciliation reports. The handlers keep no state between
 * requests: they go through the data modules with the shared `db`, and a bad outcome becomes a
 * thrown Refusal with its status. Reads carry `config.console` 'support' and changes carry
 * 'finance'. The changing handlers take the acting operator from `request.operator` with a
 * non-null assertion, so the plugin must be registered where a hook has set it before they run.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import Type from 'typebox';
import type { AppContext } from '../context.ts';
import { decideCollection, openCollections } from '../data/collections.ts';
import { addAudit } from '../data/console-audit.ts';
import { parkedMessages, retryParked } from '../data/outbox.ts';
import { providerOrder, providerOrderList } from '../data/provider-orders.ts';
import { reconcileReport, reconcileReports } from '../data/reconcile.ts';
import { Refusal } from '../requests/refusal.ts';
import { refusalOf } from './refusals.ts';

/**
 * The schema turns away 0 and 2147483648 alike, so a handler is not entered with a number outside
 * the range.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
const Reference = Type.String({ minLength: 1, maxLength: 100 });

/**
 * The console's view of the outside services: orders and payouts at their providers (status,
 * reference or UTR, tries, last error) with a re-query, the outbox's parked messages, unmatched
 * collections, and the reconciliation reports. Every action is a line of the audit.
 */
export const consoleProviderRoutes: FastifyPluginAsync<AppContext> = async (plain, { db, clock, settings, providers, outbox }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  // An absent `queue` counts as false, while `kind` is required and must be one of the two words.
  app.get(
    '/provider-orders',
    {
      config: { console: 'support' },
      schema: {
        querystring: Type.Object({
          kind: Type.Union([Type.Literal('recharge'), Type.Literal('payout')]),
          queue: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => ({ orders: await providerOrderList(db, request.query.kind, request.query.queue ?? false) }),
  );

  app.post(
    '/provider-orders/:reference/query',
    { config: { console: 'finance' }, schema: { params: Type.Object({ reference: Reference }) } },
    async (request) => {
      // Read before the provider is asked, so the audit line can set the old status beside the new
      // one.
      const before = await providerOrder(db, request.params.reference);
      if (!before) throw new Refusal(404, 'No such order');
      let applied: string | undefined;
      try {
        applied = await providers.query(before.reference);
      } catch (error) {
        // A failed call leaves here before `addAudit`, so it adds no audit line from this handler.
        throw new Refusal(502, `The provider could not be asked: ${(error as Error).message}`);
      }
      // The row is read again because `applied` is just the provider call's outcome; the status
      // that is audited and answered comes from the database.
      const after = (await providerOrder(db, before.reference))!;
      await addAudit(db, {
        operatorId: request.operator!.operatorId,
        action: 'provider_order.query',
        userId: before.user_id,
        at: clock().toISOString(),
        details: { reference: before.reference, before: before.status, after: after.status, answer: applied ?? 'unknown to the provider' },
      });
      // An undefined answer is still audited above, with its own wording. Otherwise, with a row at
      // 'failed', 'unchanged' reads "Still failed" and a different answer reads "Now failed".
      if (applied === undefined) return { message: 'The provider does not know this order', status: after.status };
      return { message: applied === 'unchanged' ? `Still ${after.status}` : `Now ${after.status}`, status: after.status };
    },
  );

  app.get('/outbox/parked', { config: { console: 'support' } }, async () => ({ messages: await parkedMessages(db) }));

  app.post('/outbox/:id/retry', { config: { console: 'finance' }, schema: { params: Type.Object({ id: Id }) } }, async (request) => {
    if (!(await retryParked(db, { id: request.params.id, operatorId: request.operator!.operatorId }, clock().toISOString()))) {
      throw new Refusal(409, 'This message is not parked');
    }
    // Comes after the retry has succeeded; a refused retry throws above and does not wake the
    // outbox.
    outbox.wake();
    return { message: 'Put back in line' };
  });

  app.get('/collections', { config: { console: 'support' } }, async () => ({
    collections: await openCollections(db),
    approvalAbovePaise: settings.consoleApprovalAbovePaise,
  }));

  // One route serves three actions, with the address choosing among them. The body is optional
  // because approve and return read nothing from it.
  app.post(
    '/collections/:reference/:action',
    {
      config: { console: 'finance' },
      schema: {
        params: Type.Object({
          reference: Reference,
          action: Type.Union([Type.Literal('assign'), Type.Literal('approve'), Type.Literal('return')]),
        }),
        body: Type.Optional(Type.Object({ userId: Type.Optional(Id) })),
      },
    },
    async (request) => {
      const { reference, action } = request.params;
      const operatorId = request.operator!.operatorId;
      let decided;
      if (action === 'assign') {
        const userId = request.body?.userId;
        // The schema cannot demand `userId` for one action alone, so it is checked here. Ids start
        // at 1, so this test catches absence and not a valid id.
        if (!userId) throw new Refusal(400, 'userId is required');
        decided = await decideCollection(
          db,
          { action, reference, operatorId, userId, approvalAbovePaise: settings.consoleApprovalAbovePaise },
          clock,
        );
      } else decided = await decideCollection(db, { action, reference, operatorId }, clock);
      if (!decided.ok) throw refusalOf(decided);
      const words = {
        credited: 'Credited to the customer',
        awaiting_approval: 'Waits for a second finance operator',
        to_return: 'Marked for return to the payer',
      };
      // A status without wording here is shown as the raw word instead of an undefined message.
      return { message: words[decided.status as keyof typeof words] ?? decided.status, status: decided.status };
    },
  );

  app.get('/reconcile-reports', { config: { console: 'support' } }, async () => ({ reports: await reconcileReports(db) }));

  app.get('/reconcile-reports/:id', { config: { console: 'support' }, schema: { params: Type.Object({ id: Id }) } }, async (request) => {
    const report = await reconcileReport(db, request.params.id);
    if (!report) throw new Refusal(404, 'No such report');
    return { report };
  });
};
