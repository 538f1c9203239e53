import Type, { type TSchema } from 'typebox';
import { businessDayStart, nextDay } from '../business-time.ts';
import type { PageAsk } from '../data/paging.ts';
import { Refusal } from '../requests/refusal.ts';

/** A row's id, in the address or a body: a whole number from 1 that the database's integer columns hold. */
export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });

/** An address that names one row by its id ("/customers/:id"). */
export const IdParams = Type.Object({ id: Id });

/** One of a few words, as an address field gives it. */
export function oneOf(words: readonly string[]) {
  return Type.Union(words.map((word) => Type.Literal(word)));
}

/** How the console's tables ask for a page: a window, one of the table's sort names, an order. */
export function pageQuery<Extra extends Record<string, TSchema>>(sorts: readonly string[], extra: Extra) {
  return Type.Object({
    offset: Type.Integer({ minimum: 0, default: 0 }),
    limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
    sort: Type.Optional(oneOf(sorts)),
    order: Type.Optional(oneOf(['asc', 'desc'])),
    ...extra,
  });
}

export function pageOf(query: PageAsk): PageAsk {
  return { offset: query.offset, limit: query.limit, sort: query.sort, order: query.order };
}

/** A business day in the address: "YYYY-MM-DD". */
export const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** The range `from`–`to` (business days, both included) as instants; either end may be open. */
export function rangeOf(query: { from?: string; to?: string }, timeZone: string): { since?: string; until?: string } {
  for (const day of [query.from, query.to]) {
    if (day !== undefined && !isDay(day)) throw new Refusal(400, `${day} is not a date`);
  }
  if (query.from && query.to && query.from > query.to) throw new Refusal(400, 'The range ends before it starts');
  return {
    since: query.from === undefined ? undefined : businessDayStart(query.from, timeZone),
    until: query.to === undefined ? undefined : businessDayStart(nextDay(query.to), timeZone),
  };
}

function isDay(text: string): boolean {
  const at = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === text;
}
