import { Pipe, type PipeTransform, inject } from '@angular/core';
import { ConsoleApi } from './api';

const RUPEES = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Paise as rupees with the ₹ sign and Indian grouping: 15000000 -> "₹1,50,000.00"; nothing for no amount. */
export function rupeesText(paise: number | null | undefined): string {
  if (paise === null || paise === undefined) return '';
  return RUPEES.format(paise / 100);
}

const timeFormats = new Map<string, { time: Intl.DateTimeFormat; zone: Intl.DateTimeFormat }>();

/**
 * An instant on the business's wall clock with the zone named ("26 Dec 2026, 6:30 pm IST"), the same
 * whatever zone the operator's browser is in.
 */
export function businessTimeText(instant: string | null | undefined, timeZone: string): string {
  if (!instant) return '';
  let format = timeFormats.get(timeZone);
  if (!format) {
    format = {
      time: new Intl.DateTimeFormat('en-IN', { timeZone, dateStyle: 'medium', timeStyle: 'short' }),
      zone: new Intl.DateTimeFormat('en-IN', { timeZone, timeZoneName: 'short' }),
    };
    timeFormats.set(timeZone, format);
  }
  const at = new Date(instant);
  const zone = format.zone.formatToParts(at).find((part) => part.type === 'timeZoneName')?.value ?? timeZone;
  return `${format.time.format(at)} ${zone}`;
}

/** A rupee amount as typed ("150000", "12.5") shown as "₹1,50,000.00"; a text that is no amount stays as typed. */
export function typedRupeesText(text: string): string {
  const amount = text.trim();
  return /^[0-9]{1,9}(\.[0-9]{1,2})?$/.test(amount) ? rupeesText(Math.round(Number(amount) * 100)) : amount;
}

/** The minutes a zone's wall clock is ahead of UTC at an instant. */
function zoneOffsetMinutes(at: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  for (const part of format.formatToParts(at)) parts[part.type] = Number(part.value);
  return (
    (Date.UTC(parts['year']!, parts['month']! - 1, parts['day']!, parts['hour']!, parts['minute']!) - Math.floor(at / 60_000) * 60_000) /
    60_000
  );
}

/**
 * The instant of a wall-clock time in the business's zone ("2026-12-26T18:30", as a datetime-local
 * field gives it), whatever zone the browser is in; null for a text that is no such time.
 */
export function instantOfBusinessTime(local: string, timeZone: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(local);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  // The offset at the wall-clock reading, then at the instant found: right across a change of offset too.
  let at = wall - zoneOffsetMinutes(wall, timeZone) * 60_000;
  at = wall - zoneOffsetMinutes(at, timeZone) * 60_000;
  return new Date(at).toISOString();
}

/** `{{ paise | rupees }}`: an amount in paise as "₹1,50,000.00". */
@Pipe({ name: 'rupees' })
export class RupeesPipe implements PipeTransform {
  transform(paise: number | null | undefined): string {
    return rupeesText(paise);
  }
}

/** `{{ instant | businessTime }}`: an instant in the business's time zone (from the server), with the zone named. */
@Pipe({ name: 'businessTime' })
export class BusinessTimePipe implements PipeTransform {
  private readonly api = inject(ConsoleApi);

  transform(instant: string | null | undefined): string {
    return businessTimeText(instant, this.api.timeZone());
  }
}
