import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import Type from 'typebox';
import type { AppContext } from '../context.ts';
import { auditLines } from '../data/console-audit.ts';
import { customerProfile, searchCustomers, statementPage } from '../data/console-customers.ts';
import {
  answerPriceRequest,
  cardPhotoFile,
  decidePayout,
  type Done,
  identityCards,
  messageCustomer,
  payouts,
  priceRequests,
  recordRide,
  reviewCard,
} from '../data/console-desk.ts';
import {
  approveMovement,
  pendingMovements,
  rejectMovement,
  type Requested,
  requestCredit,
  requestReversal,
} from '../data/console-money.ts';
import type { CardType } from '../data/profile.ts';
import { refused } from '../data/refused.ts';
import { formatPaise } from '../money.ts';
import { mobile, optionalText, paiseOf, requiredText, rupees } from '../requests/fields.ts';
import { Refusal } from '../requests/refusal.ts';
import { readIdentityCard } from '../storage/photo-files.ts';
import { refusalOf } from './refusals.ts';

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
const CustomerParams = Type.Object({ id: Id });
/** Text with something other than blanks in it (the handlers keep it trimmed). */
const Required = (maxLength: number) => requiredText(maxLength).schema;
const Optional = (maxLength: number) => optionalText(maxLength).schema;
/** A rupee amount's text as the customer operations take it: digits with at most two decimals, nothing around them. */
const Rupees = rupees.schema;
/** An outside reference (a deposit slip, a bank's number), as written on it. */
const Reference = Type.String({
  pattern: '^[A-Za-z0-9](?:[A-Za-z0-9 ._/-]{0,62}[A-Za-z0-9._/-])?$',
  refusal: 'must be 1 to 64 letters, digits, blanks and . _ / -, starting and ending with a letter or digit',
});
/** An instant with its offset, as the console sends it ("2026-03-01T09:05:00.000Z"). */
const Instant = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(?::\\d{2}(?:\\.\\d{1,9})?)?(?:Z|[+-]\\d{2}:\\d{2})$',
  refusal: 'must be a date and time',
});
const CARD_TYPES: readonly CardType[] = ['AADHAAR', 'PANCARD'];
const STATEMENT_PAGE_MAX = 100;

/** An `Instant` text as the instant it names, in UTC; one with a month or an hour out of range is refused. */
function instantOf(text: string, field: string): string {
  const at = Date.parse(text);
  if (Number.isNaN(at)) throw new Refusal(400, `${field} must be a date and time`);
  return new Date(at).toISOString();
}

function answered<T extends object>(done: Done<T>): T {
  if (!done.ok) throw refusalOf(done);
  return done;
}

function movementReply(requested: Requested) {
  if (!requested.ok) throw refusalOf(requested);
  const { movement, repeated } = requested;
  const amount = `Rs. ${formatPaise(movement.paise)}`;
  const message = repeated
    ? `Already asked under this reference: ${movement.status === 'pending' ? 'waiting for approval' : movement.status}`
    : movement.status === 'pending'
      ? `${amount} waits for a second finance operator to approve it`
      : `${amount} ${movement.kind === 'credit' ? 'credited' : 'reversed'}`;
  return { message, repeated, movement };
}

/** CSV cell: quoted, and a text that a spreadsheet would take as a formula starts with an apostrophe. */
function csvCell(value: string | number): string {
  const text = String(value);
  const safe = typeof value === 'string' && /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The console's operations on customers, money and the queues of requests, each for the least role that may do it. */
export const consoleDeskRoutes: FastifyPluginAsync<AppContext> = async (plain, { db, settings, clock, store }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const approvalAbove = settings.consoleApprovalAbovePaise;

  app.get(
    '/customers',
    { config: { console: 'support' }, schema: { querystring: Type.Object({ q: Type.String({ maxLength: 100 }) }) } },
    async (request) => {
      const q = request.query.q.trim();
      return { customers: q ? await searchCustomers(db, q) : [] };
    },
  );

  app.get('/customers/:id', { config: { console: 'support' }, schema: { params: CustomerParams } }, async (request) => {
    const profile = await customerProfile(db, request.params.id);
    if (!profile) throw refusalOf(refused('no_customer'));
    return { profile, approvalAbove };
  });

  app.get(
    '/customers/:id/statement',
    {
      config: { console: 'support' },
      schema: {
        params: CustomerParams,
        querystring: Type.Object({
          offset: Type.Integer({ minimum: 0, default: 0 }),
          limit: Type.Integer({ minimum: 1, maximum: STATEMENT_PAGE_MAX, default: 20 }),
        }),
      },
    },
    async (request) => statementPage(db, request.params.id, request.query),
  );

  app.get(
    '/customers/:id/statement.csv',
    { config: { console: 'support' }, schema: { params: CustomerParams } },
    async (request, reply) => {
      const profile = await customerProfile(db, request.params.id);
      if (!profile) throw refusalOf(refused('no_customer'));
      const lines = ['"Transaction","Date (UTC)","Kind","Reference","Amount (Rs.)","Balance after (Rs.)"'];
      for (let offset = 0; ; offset += STATEMENT_PAGE_MAX) {
        const page = await statementPage(db, request.params.id, { offset, limit: STATEMENT_PAGE_MAX });
        for (const line of page.lines) {
          lines.push(
            [line.transactionId, line.at, line.kind, line.reference, formatPaise(line.paise), formatPaise(line.balanceAfter)]
              .map(csvCell)
              .join(','),
          );
        }
        if (page.lines.length < STATEMENT_PAGE_MAX) break;
      }
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="statement-${profile.mobile}.csv"`)
        .header('cache-control', 'no-store');
      return `${lines.join('\r\n')}\r\n`;
    },
  );

  app.post(
    '/customers/:id/credits',
    {
      config: { console: 'finance' },
      schema: { params: CustomerParams, body: Type.Object({ reference: Reference, amount: Rupees, note: Type.Optional(Optional(500)) }) },
    },
    async (request) => {
      const { reference } = request.body;
      const paise = paiseOf(request.body.amount, 'amount: ');
      if (!(await customerProfile(db, request.params.id))) throw refusalOf(refused('no_customer'));
      const note = (request.body.note ?? '').trim();
      return movementReply(
        await requestCredit(
          db,
          { operatorId: request.operator!.operatorId, userId: request.params.id, paise, reference, note, approvalAbove },
          clock,
        ),
      );
    },
  );

  app.post(
    '/customers/:id/reversals',
    { config: { console: 'finance' }, schema: { params: CustomerParams, body: Type.Object({ transactionId: Id, note: Required(500) }) } },
    async (request) => {
      const note = request.body.note.trim();
      return movementReply(
        await requestReversal(
          db,
          {
            operatorId: request.operator!.operatorId,
            userId: request.params.id,
            transactionId: request.body.transactionId,
            note,
            approvalAbove,
          },
          clock,
        ),
      );
    },
  );

  app.get('/approvals', { config: { console: 'finance' } }, async () => ({ approvals: await pendingMovements(db) }));

  const ApprovalParams = Type.Object({ id: Id });
  app.post('/approvals/:id/approve', { config: { console: 'finance' }, schema: { params: ApprovalParams } }, async (request) =>
    movementReply(await approveMovement(db, { movementId: request.params.id, operatorId: request.operator!.operatorId }, clock)),
  );
  app.post(
    '/approvals/:id/reject',
    { config: { console: 'finance' }, schema: { params: ApprovalParams, body: Type.Object({ reason: Required(500) }) } },
    async (request) => {
      const reason = request.body.reason.trim();
      const rejected = await rejectMovement(db, { movementId: request.params.id, operatorId: request.operator!.operatorId, reason }, clock);
      if (!rejected.ok) throw refusalOf(rejected);
      return { message: 'Rejected; nothing was moved' };
    },
  );

  app.post(
    '/customers/:id/rides',
    {
      config: { console: 'finance' },
      schema: {
        params: CustomerParams,
        body: Type.Object({
          driverMobile: mobile.schema,
          from: Required(200),
          to: Required(200),
          journeyAt: Instant,
          startedAt: Instant,
          endedAt: Instant,
          fare: Rupees,
        }),
      },
    },
    async (request) => {
      const { body } = request;
      const ride = {
        userId: request.params.id,
        driverMobile: body.driverMobile,
        from: body.from.trim(),
        to: body.to.trim(),
        journeyAt: instantOf(body.journeyAt, 'journeyAt'),
        startedAt: instantOf(body.startedAt, 'startedAt'),
        endedAt: instantOf(body.endedAt, 'endedAt'),
        farePaise: paiseOf(body.fare, 'fare: '),
      };
      if (ride.endedAt < ride.startedAt) throw new Refusal(400, 'The ride cannot end before it started');
      if (Date.parse(ride.endedAt) > clock().getTime() + 60_000) throw new Refusal(400, 'A completed ride cannot end in the future');
      if (!(await customerProfile(db, ride.userId))) throw refusalOf(refused('no_customer'));
      const { rideId } = answered(await recordRide(db, request.operator!.operatorId, ride, clock));
      return { message: 'Ride recorded', rideId };
    },
  );

  app.post(
    '/customers/:id/messages',
    {
      config: { console: 'support' },
      schema: { params: CustomerParams, body: Type.Object({ title: Required(120), message: Required(2000) }) },
    },
    async (request) => {
      const message = {
        operatorId: request.operator!.operatorId,
        userId: request.params.id,
        title: request.body.title.trim(),
        text: request.body.message.trim(),
      };
      answered(await messageCustomer(db, message, clock));
      return { message: 'Message sent' };
    },
  );

  const Open = Type.Object({ open: Type.Optional(Type.Boolean()) });

  app.get('/price-requests', { config: { console: 'support' }, schema: { querystring: Open } }, async (request) => ({
    priceRequests: await priceRequests(db, request.query.open ?? false),
  }));

  app.post(
    '/price-requests/:id/answer',
    {
      config: { console: 'support' },
      schema: { params: Type.Object({ id: Id }), body: Type.Object({ price: Rupees, note: Optional(500) }) },
    },
    async (request) => {
      const answer = {
        operatorId: request.operator!.operatorId,
        requestId: request.params.id,
        paise: paiseOf(request.body.price, 'price: '),
        note: request.body.note.trim(),
      };
      answered(await answerPriceRequest(db, answer, clock));
      return { message: 'Answer sent to the customer' };
    },
  );

  app.get('/identity-cards', { config: { console: 'support' }, schema: { querystring: Open } }, async (request) => ({
    identityCards: await identityCards(db, request.query.open ?? false),
  }));

  const CardParams = Type.Object({ userId: Id, type: Type.Union(CARD_TYPES.map((type) => Type.Literal(type))) });

  // Card photos live in the private folder, which nothing else serves; only signed-in staff see them here.
  app.get(
    '/identity-cards/:userId/:type/photo',
    { config: { console: 'support' }, schema: { params: CardParams } },
    async (request, reply) => {
      const file = await cardPhotoFile(db, request.params.userId, request.params.type);
      if (!file || path.basename(file) !== file) throw new Refusal(404, 'No such identity card');
      const photo = await readIdentityCard(store, file);
      if (!photo) throw new Refusal(404, 'The photo of this card is missing');
      reply
        .header('content-type', file.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .header('content-length', photo.size)
        .header('cache-control', 'private, no-store');
      return reply.send(photo.body);
    },
  );

  app.post(
    '/identity-cards/:userId/:type/review',
    {
      config: { console: 'support' },
      schema: {
        params: CardParams,
        body: Type.Object({
          photoFile: Type.String({ maxLength: 200 }),
          decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
          reason: Type.Optional(Optional(500)),
        }),
      },
    },
    async (request) => {
      const approve = request.body.decision === 'approve';
      const reason = (request.body.reason ?? '').trim();
      if (!approve && !reason) throw new Refusal(400, 'reason is required to reject a card');
      const review = { operatorId: request.operator!.operatorId, ...request.params, photoFile: request.body.photoFile, approve, reason };
      answered(await reviewCard(db, review, clock));
      return { message: approve ? 'Card approved' : 'Card rejected' };
    },
  );

  app.get('/payouts', { config: { console: 'support' }, schema: { querystring: Open } }, async (request) => ({
    payouts: await payouts(db, request.query.open ?? false),
  }));

  app.post(
    '/payouts/:id/outcome',
    {
      config: { console: 'finance' },
      schema: {
        params: Type.Object({ id: Id }),
        body: Type.Object({ outcome: Type.Union([Type.Literal('settled'), Type.Literal('failed')]) }),
      },
    },
    async (request) => {
      const failed = request.body.outcome === 'failed';
      answered(await decidePayout(db, { operatorId: request.operator!.operatorId, payoutId: request.params.id, failed }, clock));
      return { message: failed ? 'Marked failed; the amount is back in the wallet' : 'Marked settled' };
    },
  );

  app.get(
    '/audit',
    {
      config: { console: 'support' },
      schema: { querystring: Type.Object({ operator: Type.Optional(Id), customer: Type.Optional(Id), before: Type.Optional(Id) }) },
    },
    async (request) => ({
      lines: await auditLines(db, {
        operatorId: request.query.operator,
        userId: request.query.customer,
        beforeId: request.query.before,
        limit: 50,
      }),
    }),
  );
};
