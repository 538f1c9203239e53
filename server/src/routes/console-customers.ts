/*
 * Serves the parts of a customer's page that are not about money: the block, the case notes, and
 * paged lists of cards, beneficiaries, messages and price requests. Reading, blocking and noting
 * are open to support, while lifting a block takes finance. A write takes the operator from the
 * session and the customer from the path, trims the text and goes through `answered`, which turns
 * a refusal of the data layer into an error reply.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import Type from 'typebox';
import type { AppContext } from '../context.ts';
import {
  addCaseNote,
  blockCustomer,
  blockOf,
  caseNotes,
  customerBeneficiaries,
  customerCards,
  customerMessages,
  customerPriceRequests,
  unblockCustomer,
} from '../data/customer-file.ts';
import { requiredText } from '../requests/fields.ts';
import { IdParams, pageOf, pageQuery } from './console-lists.ts';
import { answered } from './refusals.ts';

/**
 * Shared by block and unblock, so lifting a block needs a stated reason just as setting one does.
 */
const Reason = Type.Object({ reason: requiredText(500).schema });

/**
 * One customer's case: block (anyone on staff may stop harm) and unblock (finance lifts it), case
 * notes, and the sections of the customer's page that are not money.
 */
export const consoleCustomerRoutes: FastifyPluginAsync<AppContext> = async (plain, { db, clock }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  // No block is sent as an explicit null, because JSON would drop an undefined field and leave the
  // page an empty object.
  app.get('/customers/:id/block', { config: { console: 'support' }, schema: { params: IdParams } }, async (request) => ({
    block: (await blockOf(db, request.params.id)) ?? null,
  }));

  app.post('/customers/:id/block', { config: { console: 'support' }, schema: { params: IdParams, body: Reason } }, async (request) => {
    // The operator comes from the session and not from the body, so a caller cannot act under
    // another's name.
    const block = {
      operatorId: request.operator!.operatorId,
      userId: request.params.id,
      reason: request.body.reason.trim(),
    };
    const { sessionsEnded } = answered(await blockCustomer(db, block, clock));
    // The count picks the wording: 1 gives "1 session ended", 0 gives "0 sessions ended".
    return { message: `Customer blocked; ${sessionsEnded === 1 ? '1 session' : `${sessionsEnded} sessions`} ended` };
  });

  app.post('/customers/:id/unblock', { config: { console: 'finance' }, schema: { params: IdParams, body: Reason } }, async (request) => {
    const unblock = {
      operatorId: request.operator!.operatorId,
      userId: request.params.id,
      reason: request.body.reason.trim(),
    };
    // The result carries nothing the reply needs, but it still has to pass through `answered`, or
    // a refusal would be reported as success.
    answered(await unblockCustomer(db, unblock, clock));
    return { message: 'Customer unblocked' };
  });

  app.get(
    '/customers/:id/notes',
    { config: { console: 'support' }, schema: { params: IdParams, querystring: pageQuery(['created_at', 'operator'], {}) } },
    async (request) => caseNotes(db, request.params.id, pageOf(request.query)),
  );

  app.post(
    '/customers/:id/notes',
    { config: { console: 'support' }, schema: { params: IdParams, body: Type.Object({ note: requiredText(2000).schema }) } },
    async (request) => {
      // The schema measures the note as typed, so blanks at its ends count towards the 2000
      // characters although they are trimmed here.
      const note = { operatorId: request.operator!.operatorId, userId: request.params.id, note: request.body.note.trim() };
      answered(await addCaseNote(db, note, clock));
      return { message: 'Note added' };
    },
  );

  app.get(
    '/customers/:id/identity-cards',
    { config: { console: 'support' }, schema: { params: IdParams, querystring: pageQuery(['updated_at', 'type'], {}) } },
    async (request) => customerCards(db, request.params.id, pageOf(request.query)),
  );

  app.get(
    '/customers/:id/beneficiaries',
    {
      config: { console: 'support' },
      schema: { params: IdParams, querystring: pageQuery(['created_at', 'name', 'status', 'bank'], {}) },
    },
    async (request) => customerBeneficiaries(db, request.params.id, pageOf(request.query)),
  );

  // A read only; sending a message is a route of `console-desk.ts`.
  app.get(
    '/customers/:id/messages',
    { config: { console: 'support' }, schema: { params: IdParams, querystring: pageQuery(['created_at', 'title'], {}) } },
    async (request) => customerMessages(db, request.params.id, pageOf(request.query)),
  );

  app.get(
    '/customers/:id/price-requests',
    { config: { console: 'support' }, schema: { params: IdParams, querystring: pageQuery(['created_at', 'vendor', 'journey'], {}) } },
    async (request) => customerPriceRequests(db, request.params.id, pageOf(request.query)),
  );
};
