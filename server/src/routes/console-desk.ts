/*
 * Serves the console's daily work: finding customers, statements, credits and reversals with their
 * approval, rides, messages, price requests, identity cards, payouts and the audit. A handler
 * turns the typed text into trimmed strings, paise and UTC instants, calls one data function with
 * the acting operator's id, and turns a refusal into an error reply. Credits, reversals and
 * approvals share one reply, since each may end up waiting, done or repeated. The CSV exports
 * gather all their lines first, then write an audit line, then send the file, so an export whose
 * audit fails is not handed out.
 */
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import Type from 'typebox';
import { wallClockText } from '../business-time.ts';
import { auditSentence } from '../console/audit-text.ts';
import { mayAct } from '../console/roles.ts';
import type { AppContext } from '../context.ts';
import { csvCell, csvText } from '../csv.ts';
import { addAudit, auditLines } from '../data/console-audit.ts';
import { customerProfile, searchCustomers, statementPage, typedMobile } from '../data/console-customers.ts';
import {
  answerPriceRequest,
  cardPhotoFile,
  decidePayout,
  identityCards,
  messageCustomer,
  openPayoutsBetween,
  payouts,
  priceRequests,
  recordedRides,
  recordRide,
  reviewCard,
  voidRide,
} from '../data/console-desk.ts';
import {
  approveMovement,
  decidedMovements,
  pendingMovements,
  rejectMovement,
  type Requested,
  requestCredit,
  requestReversal,
  waitingCounts,
} from '../data/console-money.ts';
import type { CardType } from '../data/profile.ts';
import { refused } from '../data/refused.ts';
import { findUserById } from '../data/users.ts';
import { formatPaise, rupeesText } from '../money.ts';
import { mobile, optionalText, paiseOf, requiredText, rupees } from '../requests/fields.ts';
import { Refusal } from '../requests/refusal.ts';
import { readIdentityCard } from '../storage/photo-files.ts';
import { carTypes, isCarTypeId } from '../trips/car-types.ts';
import { journeyDateText, journeyTimeText } from '../trips/journey-moment.ts';
import { Day, Id, IdParams, oneOf, pageOf, pageQuery, rangeOf } from './console-lists.ts';
import { answered, refusalOf } from './refusals.ts';

/**
 * Bounds only the length; a blank text passes, so handlers that need content test for it
 * themselves.
 */
const Text = (maxLength: number) => Type.String({ maxLength });
/** Text with something other than blanks in it (the handlers keep it trimmed). */
const Required = (maxLength: number) => requiredText(maxLength).schema;
/**
 * The text may be blank, but the field must be there. A field that may be left out is wrapped in
 * `Type.Optional` as well, and its handler then falls back to an empty string.
 */
const Optional = (maxLength: number) => optionalText(maxLength).schema;
/** A rupee amount's text as the customer operations take it: digits with at most two decimals, nothing around them. */
const Rupees = rupees.schema;
/** An outside reference (a deposit slip, a bank's number) as typed: blanks around it are let be, and trimmed. */
const Reference = Type.String({
  maxLength: 64,
  pattern: '^ *[A-Za-z0-9][A-Za-z0-9 ._/-]*$',
  refusal: 'must be letters, digits, blanks and . _ / - only, at most 64, starting with a letter or digit',
});
/** An instant with its offset, as the console sends it ("2026-03-01T09:05:00.000Z"). */
const Instant = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(?::\\d{2}(?:\\.\\d{1,9})?)?(?:Z|[+-]\\d{2}:\\d{2})$',
  refusal: 'must be a date and time',
});
/** The id a console page makes for one ride or message, so that a repeated post answers with the first. */
const RequestId = Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' });
/**
 * The card types a path may name; `CardParams` builds its union from this list, so a type added
 * here is accepted by both the photo and the review route.
 */
const CARD_TYPES: readonly CardType[] = ['AADHAAR', 'PANCARD'];
/** A bank's transfer reference: IMPS gives 12 digits, NEFT and RTGS 16 to 22 letters and digits. */
const UTR = /^[A-Z0-9]{12,22}$/;
/**
 * Both the largest page a caller may ask for and the step of the CSV export, whose loop takes a
 * shorter page as the last one.
 */
const STATEMENT_PAGE_MAX = 100;
/**
 * Shared by the paged statement and its CSV, so that a download can be narrowed exactly as the
 * page on screen was.
 */
const StatementFilter = Type.Object({ from: Type.Optional(Day), to: Type.Optional(Day), reference: Type.Optional(Text(64)) });

/** A text that only some choices of another field require (a payout's reason when it failed), trimmed. */
function required(text: string, field: string): string {
  // Blanks alone count as missing, so "  " is refused just as an empty text is.
  const value = text.trim();
  if (!value) throw new Refusal(400, `${field} is required`);
  return value;
}

/** An `Instant` text as the instant it names, in UTC; one with a month or an hour out of range is refused. */
function instantOf(text: string, field: string): string {
  // The schema fixes only the shape, so month 13 gets this far and parses to NaN. The result has
  // one UTC form whatever the offset: "2026-03-01T09:05+05:30" becomes "2026-03-01T03:35:00.000Z",
  // which is what lets the ride route compare instants as text.
  const at = Date.parse(text);
  if (Number.isNaN(at)) throw new Refusal(400, `${field} must be a date and time`);
  return new Date(at).toISOString();
}

/**
 * Words the outcome of a credit, a reversal or an approval. A repeat is looked at first, because
 * its movement is the earlier one and may be pending or decided by now; it must not read as if
 * money had moved again. Otherwise a pending movement is said to be waiting, and the rest are
 * named by their kind.
 */
function movementReply(requested: Requested) {
  if (!requested.ok) throw refusalOf(requested);
  const { movement, repeated } = requested;
  const amount = rupeesText(movement.paise);
  const message = repeated
    ? `Already asked under this reference: ${movement.status === 'pending' ? 'waiting for approval' : movement.status}`
    : movement.status === 'pending'
      ? `${amount} waits for a second finance operator to approve it`
      : `${amount} ${movement.kind === 'credit' ? 'credited' : 'reversed'}`;
  return { message, repeated, movement };
}

/** A CSV file of these lines to download, never kept in a cache. */
function csvFile(reply: FastifyReply, fileName: string, lines: string[]): string {
  // The file name goes between the quotes as it is, so callers must pass one without quotes or
  // line breaks.
  reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store');
  // Lines are joined by CRLF and the last one ends with it too, so a file without data is still
  // one complete header line.
  return `${lines.join('\r\n')}\r\n`;
}

/** The console's operations on customers, money and the queues of requests, each for the least role that may do it. */
export const consoleDeskRoutes: FastifyPluginAsync<AppContext> = async (plain, { db, settings, clock, store }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // In paise. It goes along with a credit or reversal request to decide whether a second operator
  // is needed, and to the customer page so that staff can see the limit beforehand.
  const approvalAbove = settings.consoleApprovalAbovePaise;
  const zone = settings.businessTimeZone;
  // A reference of blanks becomes undefined, meaning no filter, and not a search for an empty
  // reference.
  const statementFilter = (query: { from?: string; to?: string; reference?: string }) => ({
    ...rangeOf(query, zone),
    reference: query.reference?.trim() || undefined,
  });
  /** The customer a request names; a 404 when there is none. */
  const customerOf = async (userId: number) => {
    // Called for its 404 as much as for its result: the credit and ride routes ignore what it
    // returns and use it to stop before anything is written.
    const user = await findUserById(db, userId);
    if (!user) throw refusalOf(refused('no_customer'));
    return user;
  };
  /** Who exported or viewed what: a line of the audit, as every action is. */
  const exported = (operatorId: number, action: string, userId: number | null, details: Record<string, unknown>) =>
    addAudit(db, { operatorId, action, userId, at: clock().toISOString(), details });

  app.get(
    '/customers',
    {
      config: { console: 'support' },
      schema: {
        querystring: Type.Object({
          q: Text(100),
          offset: Type.Integer({ minimum: 0, default: 0 }),
          limit: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
        }),
      },
    },
    async (request) => {
      const { q, offset, limit } = request.query;
      // A blank search is answered here with an empty result and does not reach the database.
      return q.trim() ? searchCustomers(db, q, { offset, limit }) : { total: 0, customers: [] };
    },
  );

  app.get('/customers/:id', { config: { console: 'support' }, schema: { params: IdParams } }, async (request) => {
    const profile = await customerProfile(db, request.params.id);
    if (!profile) throw refusalOf(refused('no_customer'));
    // Credits and reversals asked for and not yet approved: nothing has moved, so the statement does not show them.
    return { profile, approvalAbove, waiting: await pendingMovements(db, profile.id) };
  });

  app.get(
    '/customers/:id/statement',
    {
      config: { console: 'support' },
      schema: {
        params: IdParams,
        querystring: Type.Object({
          offset: Type.Integer({ minimum: 0, default: 0 }),
          limit: Type.Integer({ minimum: 1, maximum: STATEMENT_PAGE_MAX, default: 20 }),
          ...StatementFilter.properties,
        }),
      },
    },
    async (request) => {
      // The filter is built from the same query but kept apart from the page, so moving through
      // the pages leaves the range and reference unchanged.
      const { offset, limit } = request.query;
      return statementPage(db, request.params.id, { offset, limit }, statementFilter(request.query));
    },
  );

  app.get(
    '/customers/:id/statement.csv',
    { config: { console: 'support' }, schema: { params: IdParams, querystring: StatementFilter } },
    async (request, reply) => {
      // Looked up first, so an unknown customer gets a 404 and not an empty file; the mobile
      // number is needed for the file name as well.
      const customer = await customerOf(request.params.id);
      const filter = statementFilter(request.query);
      // The header is the first entry, which is why the audit below counts one less than
      // `lines.length`. Its columns must stay in the order of the cells joined in the loop.
      const lines = [`"Transaction","Date (${zone})","Kind","Reference","Amount (Rs.)","Balance after (Rs.)"`];
      // Has no end condition of its own; the short page below ends it. A statement of 250 lines is
      // read as 100, 100 and 50, and one of exactly 200 takes a third, empty page.
      for (let offset = 0; ; offset += STATEMENT_PAGE_MAX) {
        const page = await statementPage(db, request.params.id, { offset, limit: STATEMENT_PAGE_MAX }, filter);
        for (const line of page.lines) {
          lines.push(
            [
              csvCell(String(line.transactionId)),
              csvText(wallClockText(line.at, zone)),
              csvText(line.kind),
              csvText(line.reference),
              csvCell(formatPaise(line.paise)),
              csvCell(formatPaise(line.balanceAfter)),
            ].join(','),
          );
        }
        // Relies on the query having asked for the same number; with a smaller limit there, the
        // export would stop after its first page.
        if (page.lines.length < STATEMENT_PAGE_MAX) break;
      }
      // Awaited before the reply, so the file goes out only once the export is on record, together
      // with the filter that was used.
      await exported(request.operator!.operatorId, 'statement.export', customer.id, { ...request.query, lines: lines.length - 1 });
      return csvFile(reply, `statement-${customer.mobile}.csv`, lines);
    },
  );

  app.post(
    '/customers/:id/credits',
    {
      config: { console: 'finance' },
      schema: { params: IdParams, body: Type.Object({ reference: Reference, amount: Rupees, note: Type.Optional(Optional(500)) }) },
    },
    async (request) => {
      const reference = request.body.reference.trim();
      // Amounts are handled in whole paise from here on: "12.50" becomes 1250. The prefix names
      // the field in a refusal.
      const paise = paiseOf(request.body.amount, 'amount: ');
      await customerOf(request.params.id);
      const note = (request.body.note ?? '').trim();
      // Whether the credit is done at once or waits shows in the movement that comes back. The
      // reference is what a repeat is recognised by, so a second post under the same one is
      // answered with the first.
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
    { config: { console: 'finance' }, schema: { params: IdParams, body: Type.Object({ transactionId: Id, note: Required(500) }) } },
    async (request) => {
      // A reversal names a transaction and carries no amount of its own; the reply takes the
      // amount from the movement that comes back.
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

  // Without a customer id this lists what is pending for everyone; the customer page passes an id
  // to the same function.
  app.get('/approvals', { config: { console: 'finance' } }, async () => ({ approvals: await pendingMovements(db) }));

  // The filter accepts the two decided states only; what is still pending belongs to `/approvals`.
  app.get(
    '/approvals/history',
    {
      config: { console: 'finance' },
      schema: {
        querystring: pageQuery(['decided_at', 'paise', 'customer'], {
          status: Type.Optional(oneOf(['done', 'rejected'])),
        }),
      },
    },
    async (request) => decidedMovements(db, { status: request.query.status }, pageOf(request.query)),
  );

  // What waits in each queue, for the navigation; approvals only for those who may decide them.
  app.get('/waiting', { config: { console: 'support' } }, async (request) => {
    // Support gets an answer without the `approvals` field, not one with a zero, so the console
    // can tell "not yours to decide" from "nothing waiting".
    const { approvals, ...rest } = await waitingCounts(db);
    return mayAct(request.operator!.role, 'finance') ? { approvals, ...rest } : rest;
  });

  app.post('/approvals/:id/approve', { config: { console: 'finance' }, schema: { params: IdParams } }, async (request) =>
    movementReply(await approveMovement(db, { movementId: request.params.id, operatorId: request.operator!.operatorId }, clock)),
  );
  app.post(
    '/approvals/:id/reject',
    { config: { console: 'finance' }, schema: { params: IdParams, body: Type.Object({ reason: Required(500) }) } },
    async (request) => {
      const reason = request.body.reason.trim();
      // A rejection moves no money, so it has a fixed message and does not go through
      // `movementReply`.
      answered(await rejectMovement(db, { movementId: request.params.id, operatorId: request.operator!.operatorId, reason }, clock));
      return { message: 'Rejected; nothing was moved' };
    },
  );

  app.post(
    '/customers/:id/rides',
    {
      config: { console: 'finance' },
      schema: {
        params: IdParams,
        body: Type.Object({
          driverMobile: mobile.schema,
          from: Required(200),
          to: Required(200),
          journeyAt: Instant,
          startedAt: Instant,
          endedAt: Instant,
          fare: Rupees,
          requestId: Type.Optional(RequestId),
        }),
      },
    },
    async (request) => {
      const { body } = request;
      // Everything is trimmed and converted before the checks below, so they and the data layer
      // see the same values.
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
      // Comparing text is enough because `instantOf` gave both the same UTC form. Equal instants
      // pass, so a ride of no length is accepted.
      if (ride.endedAt < ride.startedAt) throw new Refusal(400, 'The ride cannot end before it started');
      // One minute of grace allows for a console clock that runs ahead of the server's: at
      // 10:00:00 an end of 10:01:00 passes and 10:01:01 is refused.
      if (Date.parse(ride.endedAt) > clock().getTime() + 60_000) throw new Refusal(400, 'A completed ride cannot end in the future');
      await customerOf(ride.userId);
      // When the page sends a `requestId`, a repeated post is answered with the ride recorded
      // first, and the message says so. The id is optional, and without it there is nothing here
      // to tell a repeat by.
      const recorded = answered(await recordRide(db, { operatorId: request.operator!.operatorId, requestId: body.requestId }, ride, clock));
      return {
        message: recorded.repeated ? 'Ride already recorded' : 'Ride recorded',
        rideId: recorded.rideId,
        repeated: recorded.repeated,
      };
    },
  );

  const RideStatus = oneOf(['unpaid', 'paid', 'voided']);
  // The query's `customer` is the customer's id and is passed on as `userId`.
  app.get(
    '/rides',
    {
      config: { console: 'support' },
      schema: {
        querystring: pageQuery(['ended_at', 'fare', 'customer', 'driver'], {
          status: Type.Optional(RideStatus),
          customer: Type.Optional(Id),
        }),
      },
    },
    async (request) => recordedRides(db, { status: request.query.status, userId: request.query.customer }, pageOf(request.query)),
  );

  app.post(
    '/rides/:id/void',
    { config: { console: 'finance' }, schema: { params: IdParams, body: Type.Object({ reason: Required(500) }) } },
    async (request) => {
      // The trailing underscore is needed because `void` is a reserved word.
      const void_ = { operatorId: request.operator!.operatorId, rideId: request.params.id, reason: request.body.reason.trim() };
      answered(await voidRide(db, void_, clock));
      return { message: 'Ride voided; the customer no longer sees it' };
    },
  );

  app.post(
    '/customers/:id/messages',
    {
      config: { console: 'support' },
      schema: {
        params: IdParams,
        body: Type.Object({ title: Required(120), message: Required(2000), requestId: Type.Optional(RequestId) }),
      },
    },
    async (request) => {
      // The request id goes along with the text, so that a post sent twice by the page does not
      // reach the customer twice.
      const message = {
        operatorId: request.operator!.operatorId,
        userId: request.params.id,
        requestId: request.body.requestId,
        title: request.body.title.trim(),
        text: request.body.message.trim(),
      };
      const sent = answered(await messageCustomer(db, message, clock));
      return { message: sent.repeated ? 'Message already sent' : 'Message sent', repeated: sent.repeated };
    },
  );

  /** Only the requests still waiting for staff, or all of them (the default). */
  const Open = Type.Object({ open: Type.Boolean({ default: false }) });

  // The journey as the customer entered it: its digits are the customer's wall clock, never shifted.
  app.get('/price-requests', { config: { console: 'support' }, schema: { querystring: Open } }, async (request) => ({
    priceRequests: (await priceRequests(db, request.query.open)).map(({ searched_car_type, car_type, ...r }) => {
      // The request's own car type wins, and the searched one is used when it is null. An id
      // missing from the table still gets a label: 99, if unknown, would read "car type 99".
      const carType = car_type ?? searched_car_type;
      return {
        ...r,
        journey: `${journeyDateText(r.journey_date)}, ${journeyTimeText(r.journey_time)}`,
        carType: isCarTypeId(carType) ? carTypes[carType] : `car type ${carType}`,
      };
    }),
  }));

  app.post(
    '/price-requests/:id/answer',
    {
      config: { console: 'support' },
      schema: { params: IdParams, body: Type.Object({ price: Rupees, note: Optional(500) }) },
    },
    async (request) => {
      // Unlike a credit's note, this one must be present in the body, though it may be blank, so
      // it is trimmed without a fallback.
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
    identityCards: await identityCards(db, request.query.open),
  }));

  // The type is limited to the known literals, so a path with another one fails validation and no
  // handler runs.
  const CardParams = Type.Object({ userId: Id, type: Type.Union(CARD_TYPES.map((type) => Type.Literal(type))) });

  // Card photos live in the private folder, which nothing else serves; only signed-in staff see them here.
  app.get(
    '/identity-cards/:userId/:type/photo',
    { config: { console: 'support' }, schema: { params: CardParams } },
    async (request, reply) => {
      const file = await cardPhotoFile(db, request.params.userId, request.params.type);
      // A stored name must be a bare file name. "../a.jpg" has the base name "a.jpg", differs from
      // it and is refused, which keeps the read inside the card folder.
      if (!file || path.basename(file) !== file) throw new Refusal(404, 'No such identity card');
      const photo = await readIdentityCard(store, file);
      // Here the card is on record but its file could not be read from the store, so the message
      // differs from the one for an unknown card.
      if (!photo) throw new Refusal(404, 'The photo of this card is missing');
      // Written once the photo is found and before it is sent, so a failed lookup leaves no view
      // in the audit and a sent photo has one.
      await exported(request.operator!.operatorId, 'identity_card.view', request.params.userId, { type: request.params.type });
      // The type is told from the file name alone: ".png" is sent as PNG and any other ending as
      // JPEG. `no-store` keeps the picture out of caches.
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
      // The schema leaves the reason optional because an approval needs none; a rejection without
      // one is stopped here.
      if (!approve && !reason) throw new Refusal(400, 'reason is required to reject a card');
      // The photo's name comes from the page and says which picture the operator judged, so the
      // decision can be held against the photo now on file if the customer has sent another since.
      const review = { operatorId: request.operator!.operatorId, ...request.params, photoFile: request.body.photoFile, approve, reason };
      answered(await reviewCard(db, review, clock));
      return { message: approve ? 'Card approved' : 'Card rejected' };
    },
  );

  const PayoutStatus = oneOf(['open', 'settled', 'failed']);
  app.get(
    '/payouts',
    {
      config: { console: 'support' },
      schema: {
        querystring: pageQuery(['created_at', 'paise', 'customer', 'status'], {
          status: Type.Optional(PayoutStatus),
          customer: Type.Optional(Id),
          from: Type.Optional(Day),
          to: Type.Optional(Day),
        }),
      },
    },
    async (request) => {
      // The customer's id is renamed to `userId`, and the days are turned into instants of the
      // business time zone, so a day means the office's day and not the UTC one.
      const { status, customer, ...rest } = request.query;
      return payouts(db, { status, userId: customer, ...rangeOf(rest, zone) }, pageOf(request.query));
    },
  );

  // The bank's file of one business day: the payouts made that day and still open, each once, by our reference.
  app.get(
    '/payouts/bank-file.csv',
    { config: { console: 'finance' }, schema: { querystring: Type.Object({ date: Type.Optional(Day) }) } },
    async (request, reply) => {
      // Today is taken from the wall clock in the business zone. With an Indian zone, 20:00 UTC on
      // 28 February is already 01:30 on 1 March, so cutting the date from the UTC text would
      // export the wrong day.
      const day = request.query.date ?? wallClockText(clock(), zone).slice(0, 10);
      // The same day as both ends spans just that day. Both bounds are set because both days are
      // given, which is what the `!` marks below rely on.
      const { since, until } = rangeOf({ from: day, to: day }, zone);
      const rows = await openPayoutsBetween(db, since!, until!);
      // Column names in the order of the cells pushed below; a change to one needs the same change
      // in the other.
      const lines = ['"Reference","Created","Beneficiary","Account","IFSC","Bank","Amount","Mode","Customer mobile"'];
      for (const row of rows) {
        // The payout's id becomes the reference the bank sees: payout 57 is "PO57".
        lines.push(
          [
            `PO${row.id}`,
            wallClockText(row.created_at, zone),
            row.beneficiary,
            row.account,
            row.ifsc,
            row.bank,
            formatPaise(row.paise),
            row.mode,
            row.user_mobile,
          ]
            .map(csvCell)
            .join(','),
        );
      }
      // Starts from 0, so a day without open payouts is audited with a total of 0 and still gives
      // a file with its header.
      const paise = rows.reduce((sum, row) => sum + row.paise, 0);
      await exported(request.operator!.operatorId, 'payouts.export', null, { date: day, payouts: rows.length, paise });
      return csvFile(reply, `payouts-${day}.csv`, lines);
    },
  );

  app.post(
    '/payouts/:id/outcome',
    {
      config: { console: 'finance' },
      schema: {
        params: IdParams,
        body: Type.Object({
          outcome: Type.Union([Type.Literal('settled'), Type.Literal('failed')]),
          utr: Type.Optional(Text(40)),
          reason: Type.Optional(Text(200)),
        }),
      },
    },
    async (request) => {
      const { operatorId } = request.operator!;
      const payoutId = request.params.id;
      // The schema leaves `utr` and `reason` both optional, since each belongs to one outcome
      // only. This branch insists on the reason and returns, so what follows deals with settled
      // payouts alone.
      if (request.body.outcome === 'failed') {
        const reason = required(request.body.reason ?? '', 'reason');
        answered(await decidePayout(db, { operatorId, payoutId, failed: true, reason }, clock));
        return { message: 'Marked failed; the amount is back in the wallet' };
      }
      // Upper-cased before the test, so a reference typed in small letters is accepted and stored
      // in one form. Blanks inside it are not removed and make the test fail.
      const utr = (request.body.utr ?? '').trim().toUpperCase();
      if (!UTR.test(utr)) throw new Refusal(400, 'utr: the bank’s reference, 12 to 22 letters and digits');
      answered(await decidePayout(db, { operatorId, payoutId, failed: false, utr }, clock));
      return { message: `Marked settled with UTR ${utr}` };
    },
  );

  // Shared by the audit page and its CSV; the page adds `before` for its paging, while the export
  // keeps its own place.
  const AuditQuery = Type.Object({
    operator: Type.Optional(Id),
    customer: Type.Optional(Id),
    login: Type.Optional(Text(64)),
    mobile: Type.Optional(Text(20)),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
  });
  // The type has the schema's name, which TypeScript allows because types and values are named
  // apart. It is written by hand, so a field added to the schema must be added here too.
  type AuditQuery = { operator?: number; customer?: number; login?: string; mobile?: string; from?: string; to?: string };
  const AUDIT_PAGE = 50;

  /** The audit filter as staff give it: a login and a customer's mobile (typed as they come), a range of business days. */
  function auditFilter(query: AuditQuery) {
    // Three outcomes: undefined when nothing was typed, null when the text cannot be read as a
    // number, otherwise the digits. The last two must not fall through to "no filter", or a
    // mistyped number would list everybody's lines.
    const mobile = query.mobile?.trim() ? typedMobile(query.mobile) : undefined;
    if (mobile === null || (mobile !== undefined && mobile.length !== 10)) throw new Refusal(400, 'mobile: a ten-digit mobile number');
    return {
      operatorId: query.operator,
      login: query.login?.trim() || undefined,
      userId: query.customer,
      mobile,
      ...rangeOf(query, zone),
    };
  }

  // Adds the sentence beside the raw action and details, so the page and the CSV describe an
  // action in the same words.
  const readable = <Line extends { action: string; details: Record<string, unknown> }>(line: Line) => ({
    ...line,
    summary: auditSentence(line.action, line.details, zone),
  });

  // Pages go backwards by id: the console passes the id of the last line it has as `before` and
  // gets up to 50 older ones.
  app.get(
    '/audit',
    { config: { console: 'support' }, schema: { querystring: Type.Object({ ...AuditQuery.properties, before: Type.Optional(Id) }) } },
    async (request) => ({
      lines: (await auditLines(db, { ...auditFilter(request.query), beforeId: request.query.before, limit: AUDIT_PAGE })).map(readable),
    }),
  );

  app.get('/audit.csv', { config: { console: 'support' }, schema: { querystring: AuditQuery } }, async (request, reply) => {
    // Built once before the loop, so a bad mobile number is refused before any reading and every
    // page uses the same filter.
    const filter = auditFilter(request.query);
    const rows = [`"Line","When (${zone})","Operator","Action","Customer","Mobile","Details"`];
    // Every line the filter names, read a page at a time: an export that stopped at a cap would look whole.
    for (let beforeId: number | undefined; ;) {
      // Starts without `beforeId` and then continues below the last id read. With an offset, lines
      // added meanwhile would shift the pages and repeat some lines.
      const page = await auditLines(db, { ...filter, beforeId, limit: 500 });
      for (const line of page.map(readable)) {
        rows.push(
          [
            csvCell(String(line.id)),
            csvText(wallClockText(line.at, zone)),
            csvText(line.operator ?? 'command line'),
            csvText(line.action),
            csvText(line.user_name ?? ''),
            csvText(line.user_mobile ?? ''),
            csvText(line.summary),
          ].join(','),
        );
      }
      // Must match the limit asked for above. 1200 lines are read as 500, 500 and 200; exactly 500
      // take a second, empty page that ends the loop here.
      if (page.length < 500) break;
      // The page is full at this point, so its last line exists.
      beforeId = page.at(-1)!.id;
    }
    // Written after the reading is done, so the line about this export is not in its own file. The
    // count leaves out the header.
    await exported(request.operator!.operatorId, 'audit.export', null, { ...request.query, lines: rows.length - 1 });
    return csvFile(reply, 'audit.csv', rows);
  });
};
