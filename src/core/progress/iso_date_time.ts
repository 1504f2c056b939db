/** Reading and writing the date-time texts of the children's files. */

export interface ParsedDateTime {
  readonly date: Date;
  /** The part below the millisecond (0 to 999), which a Date cannot hold. */
  readonly microseconds: number;
}

const isoPattern =
  /^(\d{4,6})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO 8601 date-time ("2026-03-05T10:00:00.123456Z",
 * "2026-03-05T11:00:00+01:00", or without offset as local time). Fractions
 * finer than microseconds are dropped. None when the text is no date-time.
 */
export function parseIsoDateTime(text: unknown): ParsedDateTime | undefined {
  if (typeof text !== 'string') return undefined;
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  const digits = fraction.padEnd(6, '0').slice(0, 6);
  const millis = Number(digits.slice(0, 3));
  const microseconds = Number(digits.slice(3, 6));
  let time: number;
  if (zone === undefined) {
    time = new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  } else {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const rest = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(rest.slice(0, 2)) * 60 + Number(rest.slice(2, 4) || '0'));
    }
    time = utc - offsetMinutes * 60_000;
  }
  const date = new Date(time);
  if (!Number.isFinite(date.getTime())) return undefined;
  // A day such as 31 February rolls over in Date; refuse it instead.
  const check = zone === undefined ? date.getDate() : new Date(Date.UTC(year, month - 1, day)).getUTCDate();
  if (check !== day && hour !== 24) return undefined;
  return { date, microseconds };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** UTC in the extended form, milliseconds always, microseconds only when not zero: "2026-03-05T10:00:00.123Z". */
export function utcIsoText(date: Date, microseconds = 0): string {
  const base = date.toISOString().replace(/Z$/, '');
  return `${base}${microseconds > 0 ? pad(microseconds, 3) : ''}Z`;
}

/** Local time to the second with the local offset from UTC: "2026-03-05T11:00:00+01:00". */
export function localTimeStamp(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `${sign}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`
  );
}
