import type { FastifyRequest } from 'fastify';
import { type TSchema, type TString, Type } from 'typebox';
import { parseRupees } from '../money.ts';
import { Refusal } from './refusal.ts';

/**
 * The fields of an operation's request: the query of a GET, the form body of a POST (an upload's text
 * fields once read); every value a text, or an array when repeated. A body that is no set of fields
 * has none.
 */
export function fieldsOf(request: FastifyRequest): Record<string, unknown> {
  const source = request.method === 'GET' ? request.query : request.body;
  return source && typeof source === 'object' ? (source as Record<string, unknown>) : {};
}

/**
 * One field of an operation. Its JSON schema (Fastify checks it before the handler runs) describes the
 * text the field must hold: a `type` of string (refused as "must be given once" when repeated, "must
 * be text" otherwise) and, in `allOf`, one step per check, each with the `refusal` it answers after the
 * field's name, in the order they are checked. What a schema cannot express (cleaning a name of
 * invisible characters, a rupee amount, a distance text) is `read` from the checked text, which may
 * throw a 400 Refusal; `read` also gives the handler its typed value.
 */
export interface Field<T> {
  readonly schema: TString;
  /** The refusal of an absent field, after its name; without it an absent field reads as "". */
  readonly absent?: string;
  readonly read: (text: string, name: string) => T;
  /** The value of the field when it is absent, if not `read("")`. */
  readonly whenAbsent?: () => T;
  /** The same field with a further reading of its value (not `then`, which would make a field look like a promise). */
  andThen<U>(read: (value: T, name: string) => U): Field<U>;
}

/** A check of a field's text and the refusal that answers it (see `Field`). */
type Step = Record<string, unknown> & { refusal: string };

export function field<T>(
  steps: Step[],
  read: (text: string, name: string) => T,
  options: { absent?: string; refusal?: string } = {},
): Field<T> {
  const schema = Type.String({ ...(options.refusal && { refusal: options.refusal }), ...(steps.length && { allOf: steps }) });
  return withSchema(schema, read, options.absent);
}

function withSchema<T>(schema: TString, read: (text: string, name: string) => T, absent?: string): Field<T> {
  return {
    schema,
    absent,
    read,
    andThen: (next) => withSchema(schema, (text, name) => next(read(text, name), name), absent),
  };
}

const same = (text: string) => text;
export const REQUIRED = 'is required';

/** Control characters other than tab and line breaks; a NUL or an escape has no place in any field. */
const noControls: Step = {
  pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$',
  refusal: 'must not hold control characters',
};
const atMost = (maxLength: number): Step => ({ maxLength, refusal: `must be at most ${maxLength} characters` });
const notEmpty: Step = { minLength: 1, refusal: REQUIRED };
/** Something other than blanks (what `trim()` removes). */
const notBlank: Step = { pattern: '\\S', refusal: REQUIRED };

/** Any text, possibly empty; absent reads as empty. */
export function optionalText(maxLength: number): Field<string> {
  return field([noControls, atMost(maxLength)], same);
}

/** Text with something other than blanks in it; kept as given. */
export function requiredText(maxLength: number): Field<string> {
  return field([noControls, atMost(maxLength), notBlank], same, { absent: REQUIRED });
}

/**
 * Invisible characters: controls and format characters (zero-width spaces, direction overrides, the
 * byte-order mark). A joiner between two letters stays: Indic scripts spell with it.
 */
function withoutInvisible(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}]/gu, (char, at: number) => {
    const joiner = char === '\u200c' || char === '\u200d';
    return joiner && LETTER.test(text.charAt(at - 1)) && LETTER.test(text.charAt(at + 1)) ? char : '';
  });
}
const LETTER = /^[\p{L}\p{M}]$/u;

function cleanName(maxLength: number) {
  return (text: string, name: string) => {
    const cleaned = withoutInvisible(text);
    if (cleaned.length > maxLength) throw new Refusal(400, `${name} must be at most ${maxLength} characters`);
    return cleaned;
  };
}

/** A person's or an account holder's name, cleaned of invisible characters so that no name can pose as another. */
export function personName(maxLength: number): Field<string> {
  const clean = cleanName(maxLength);
  return field([], (text, name) => {
    const cleaned = clean(text, name);
    if (cleaned.trim() === '') throw new Refusal(400, `${name} ${REQUIRED}`);
    return cleaned;
  });
}

/** Like `personName`, but empty is allowed. */
export function optionalPersonName(maxLength: number): Field<string> {
  return field([], cleanName(maxLength));
}

/** Exactly `count` digits 0-9. */
export function digits(count: number): Field<string> {
  return field([noControls, notEmpty, { pattern: `^[0-9]{${count}}$`, refusal: `must be ${count} digits` }], same, { absent: REQUIRED });
}

/** A ten-digit mobile number. */
export const mobile = field([noControls, notEmpty, { pattern: '^[0-9]{10}$', refusal: 'must be a ten-digit mobile number' }], same, {
  absent: REQUIRED,
});

/** A record id: a positive whole number written in digits. */
export const id = field([noControls, notEmpty, { pattern: '^[1-9][0-9]{0,14}$', refusal: 'must be an id' }], Number, { absent: REQUIRED });

/** Empty, or something shaped like an e-mail address. */
export const optionalEmail = field(
  [noControls, atMost(254), { pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$', refusal: 'must be an e-mail address' }],
  same,
);

/** One of a fixed list of texts, letter case exact; absent reads as "", which may be one of them. */
export function oneOf<const T extends string>(choices: readonly T[]): Field<T> {
  const refusal = `must be one of ${choices.join(', ')}`;
  return field([noControls, { enum: [...choices], refusal }], (text) => text as T, {
    absent: (choices as readonly string[]).includes('') ? undefined : refusal,
  });
}

/** The paise of a rupee amount's text (see `parseRupees`), or a 400 Refusal that says why, after `prefix`. */
export function paiseOf(text: string, prefix = ''): number {
  const amount = parseRupees(text);
  if (!amount.ok) throw new Refusal(400, `${prefix}${amount.reason}`);
  return amount.paise;
}

/**
 * A positive rupee amount with at most two decimals and nothing around it, in paise: the amount of
 * every operation, the customers' and the console's (which reads it with `paiseOf`).
 */
export const rupees = field([noControls, notEmpty], (text) => paiseOf(text), { absent: REQUIRED });

/** Throws unless `text` is a bare file name as a phone names its own copy: no folder part, never "." or "..". */
export function checkPlainFileName(text: string, name: string): string {
  if (text === '') throw new Refusal(400, `${name} ${REQUIRED}`);
  if (text.length > 255 || /[/\\\0]/.test(text) || text === '.' || text === '..') {
    throw new Refusal(400, `${name} must be a plain file name`);
  }
  return text;
}

/** A bare file name (see `checkPlainFileName`). */
export const plainFileName = field([noControls, notEmpty], checkPlainFileName, { absent: REQUIRED });

/** A decimal number of degrees within ±`limit`: 90 for latitudes, 180 for longitudes. */
export function coordinate(limit: 90 | 180): Field<number> {
  const refusal = `must be a number of degrees from -${limit} to ${limit}`;
  return field(
    [noControls, notEmpty, { pattern: '^-?\\d+(\\.\\d+)?([eE]-?\\d+)?$', refusal }],
    (text, name) => {
      const number = Number(text);
      if (!Number.isFinite(number) || Math.abs(number) > limit) throw new Refusal(400, `${name} ${refusal}`);
      return number;
    },
    { absent: REQUIRED },
  );
}

/** A field that may be left out, which then reads as undefined; when given it must pass `inner`. */
export function whenGiven<T>(inner: Field<T>): Field<T | undefined> {
  return { ...withSchema<T | undefined>(inner.schema, inner.read), whenAbsent: () => undefined };
}

/** Present and empty (or absent) reads as null; any other value must pass `inner`. */
export function orEmpty<T>(inner: Field<T>): Field<T | null> {
  const { allOf = [], ...rest } = inner.schema as { allOf?: Step[] };
  const checks = allOf.filter((step) => step !== noControls);
  const schema = Type.String({ ...rest, allOf: [noControls], if: { const: '' }, else: { allOf: checks } });
  return withSchema(schema, (text, name) => (text === '' ? null : inner.read(text, name)));
}

/** An operation's fields by name, in the order they are checked. */
export type Fields = Record<string, Field<unknown>>;
/** What a handler gets for its fields. */
export type Values<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

/** The JSON schema of an operation's fields, for its querystring or body. */
export function schemaOf(fields: Fields): TSchema {
  const properties: Record<string, TSchema> = {};
  for (const [name, { schema, absent }] of Object.entries(fields)) properties[name] = absent === undefined ? Type.Optional(schema) : schema;
  return Type.Object(properties);
}

/** The values of fields that passed their schema (see `Field.read`); an absent optional field reads as "". */
export function readFields<F extends Fields>(raw: Record<string, unknown>, fields: F): Values<F> {
  const values: Record<string, unknown> = {};
  for (const [name, { read, whenAbsent }] of Object.entries(fields)) {
    if (Object.hasOwn(raw, name)) values[name] = read(raw[name] as string, name);
    else values[name] = whenAbsent ? whenAbsent() : read('', name);
  }
  return values as Values<F>;
}

/** A failure of a field's schema, as Ajv reports it (with its `verbose` option). */
export interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  data?: unknown;
  parentSchema?: { refusal?: unknown };
}

/**
 * The refusal text of a request whose fields failed their schemas: the first failure of the first
 * field in the operation's order (Ajv, reporting every failure, reports each field's in the order
 * its steps are checked), worded as that step's `refusal`.
 */
export function refusalOfFailures(failures: readonly SchemaFailure[], fields: Fields): string {
  const order = Object.keys(fields);
  const fieldOf = (failure: SchemaFailure) =>
    failure.keyword === 'required'
      ? String(failure.params.missingProperty)
      : failure.instancePath.slice(1).replace(/~1/g, '/').replace(/~0/g, '~');
  const ranked = failures
    .filter((failure) => failure.keyword !== 'if')
    .map((failure, at) => ({ failure, name: fieldOf(failure), at }))
    .sort((a, b) => rank(a.name) - rank(b.name) || a.at - b.at);
  function rank(name: string) {
    const at = order.indexOf(name);
    return at === -1 ? order.length : at;
  }
  const first = ranked[0];
  if (!first) return 'The request’s fields are malformed';
  const { failure, name } = first;
  const own = failure.parentSchema?.refusal;
  if (failure.keyword === 'required') return `${name} ${fields[name]?.absent ?? REQUIRED}`;
  if (failure.keyword === 'type' && typeof own !== 'string') {
    return `${name} ${Array.isArray(failure.data) ? 'must be given once' : 'must be text'}`;
  }
  return typeof own === 'string' ? `${name} ${own}` : `${name} is malformed`;
}

/**
 * The refusal text of a request whose schema is no operation's list of fields (the console's JSON
 * operations): its first failure, as "<field> is required", "<field> <refusal>" for a step with a
 * wording of its own, or "<field>: <what the validator says>"; a nested field's name is its path
 * with dots.
 */
export function refusalOfSchema(failures: readonly SchemaFailure[]): string {
  const failure = failures.find((one) => one.keyword !== 'if');
  if (!failure) return 'The request is not valid';
  if (failure.keyword === 'required') return `${String(failure.params.missingProperty)} ${REQUIRED}`;
  const name = failure.instancePath.slice(1).replace(/\//g, '.').replace(/~1/g, '/').replace(/~0/g, '~');
  const own = failure.parentSchema?.refusal;
  if (typeof own === 'string') return `${name} ${own}`;
  return name ? `${name}: ${failure.message}` : `The request ${failure.message}`;
}
