import { parseRupees } from '../money.ts';
import { Refusal } from './refusal.ts';

/**
 * Reading request fields. Each reader takes the raw value of one field (a
 * text, undefined when absent, an array when repeated) and returns the typed
 * value or throws a 400 Refusal naming the field.
 */
export type Reader<T> = (value: unknown, name: string) => T;

type Schema = Record<string, Reader<unknown>>;
type Values<S extends Schema> = { [K in keyof S]: S[K] extends Reader<infer T> ? T : never };

export function readFields<S extends Schema>(fields: Record<string, unknown>, schema: S): Values<S> {
  const values: Record<string, unknown> = {};
  for (const [name, reader] of Object.entries(schema)) {
    values[name] = reader(Object.hasOwn(fields, name) ? fields[name] : undefined, name);
  }
  return values as Values<S>;
}

function rawTextOf(value: unknown, name: string): string {
  if (value === undefined) return '';
  if (typeof value !== 'string') {
    throw new Refusal(400, Array.isArray(value) ? `${name} must be given once` : `${name} must be text`);
  }
  return value;
}

/** Control characters other than tab and line breaks; a NUL or an escape has no place in any field. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what this finds
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

function textOf(value: unknown, name: string): string {
  const text = rawTextOf(value, name);
  if (CONTROL.test(text)) throw new Refusal(400, `${name} must not hold control characters`);
  return text;
}

function withinLength(text: string, maxLength: number, name: string): string {
  if (text.length > maxLength) throw new Refusal(400, `${name} must be at most ${maxLength} characters`);
  return text;
}

/** Any text, possibly empty; absent reads as empty. */
export function optionalText(maxLength: number): Reader<string> {
  return (value, name) => withinLength(textOf(value, name), maxLength, name);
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

/** A person's or an account holder's name, cleaned of invisible characters so that no name can pose as another. */
export function personName(maxLength: number): Reader<string> {
  return (value, name) => {
    const text = withinLength(withoutInvisible(rawTextOf(value, name)), maxLength, name);
    if (text.trim() === '') throw new Refusal(400, `${name} is required`);
    return text;
  };
}

/** Like `personName`, but empty is allowed. */
export function optionalPersonName(maxLength: number): Reader<string> {
  return (value, name) => withinLength(withoutInvisible(rawTextOf(value, name)), maxLength, name);
}

/** Text with something other than blanks in it; kept as given. */
export function requiredText(maxLength: number): Reader<string> {
  const read = optionalText(maxLength);
  return (value, name) => {
    const text = read(value, name);
    if (text.trim() === '') throw new Refusal(400, `${name} is required`);
    return text;
  };
}

/** Exactly `count` digits 0-9. */
export function digits(count: number): Reader<string> {
  return (value, name) => {
    const text = textOf(value, name);
    if (text === '') throw new Refusal(400, `${name} is required`);
    if (text.length !== count || !/^[0-9]+$/.test(text)) {
      throw new Refusal(400, `${name} must be ${count} digits`);
    }
    return text;
  };
}

/** A ten-digit mobile number. */
export const mobile: Reader<string> = (value, name) => {
  const text = textOf(value, name);
  if (text === '') throw new Refusal(400, `${name} is required`);
  if (!/^[0-9]{10}$/.test(text)) throw new Refusal(400, `${name} must be a ten-digit mobile number`);
  return text;
};

/** A record id: a positive whole number written in digits. */
export const id: Reader<number> = (value, name) => {
  const text = textOf(value, name);
  if (text === '') throw new Refusal(400, `${name} is required`);
  if (!/^[1-9][0-9]{0,14}$/.test(text)) throw new Refusal(400, `${name} must be an id`);
  return Number(text);
};

/** Empty, or something shaped like an e-mail address. */
export const optionalEmail: Reader<string> = (value, name) => {
  const text = optionalText(254)(value, name);
  if (text !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)) {
    throw new Refusal(400, `${name} must be an e-mail address`);
  }
  return text;
};

/** One of a fixed list of texts, letter case exact. */
export function oneOf<const T extends string>(choices: readonly T[]): Reader<T> {
  return (value, name) => {
    const text = textOf(value, name);
    if (!(choices as readonly string[]).includes(text)) {
      throw new Refusal(400, `${name} must be one of ${choices.join(', ')}`);
    }
    return text as T;
  };
}

/** A positive rupee amount with at most two decimals and nothing around it, in paise. */
export const rupees: Reader<number> = (value, name) => {
  const text = textOf(value, name);
  if (text === '') throw new Refusal(400, `${name} is required`);
  const amount = parseRupees(text);
  if (!amount.ok) throw new Refusal(400, amount.reason);
  return amount.paise;
};

/** A bare file name as a phone names its own copy: no folder part, never "." or "..". */
export const plainFileName: Reader<string> = (value, name) => {
  const text = textOf(value, name);
  if (text === '') throw new Refusal(400, `${name} is required`);
  if (text.length > 255 || /[/\\\0]/.test(text) || text === '.' || text === '..') {
    throw new Refusal(400, `${name} must be a plain file name`);
  }
  return text;
};

/** A decimal number of degrees within ±`limit`: 90 for latitudes, 180 for longitudes. */
export function coordinate(limit: 90 | 180): Reader<number> {
  return (value, name) => {
    const text = textOf(value, name);
    if (text === '') throw new Refusal(400, `${name} is required`);
    const number = /^-?\d+(\.\d+)?(e-?\d+)?$/i.test(text) ? Number(text) : NaN;
    if (!Number.isFinite(number) || Math.abs(number) > limit) {
      throw new Refusal(400, `${name} must be a number of degrees from -${limit} to ${limit}`);
    }
    return number;
  };
}

/** Present and empty (or absent) reads as null; any other value must pass `reader`. */
export function orEmpty<T>(reader: Reader<T>): Reader<T | null> {
  return (value, name) => (textOf(value, name) === '' ? null : reader(value, name));
}
