/**
 * Typed reading of decoded JSON, the one way the app reads what it parses: the
 * content manifests, the installation record, the catalogue, the releases and
 * the install journal. A value of the wrong type is a `TypeError` naming the
 * key; an absent (or null) optional value is `undefined`.
 */

/** A format problem: the value has the right types but breaks a rule of its format. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export type JsonObject = { readonly [key: string]: unknown };

/** The value as an object with text keys, or a type error naming `what`. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object, got ${describe(value)}`);
  }
  return value as JsonObject;
}

/** The value as a list, or a type error naming `what`. */
export function asJsonList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list, got ${describe(value)}`);
  return value;
}

export function requiredText(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw typeErrorFor(key, 'a text', value);
  return value;
}

/** Absent or `null` gives `undefined`. */
export function optionalText(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw typeErrorFor(key, 'a text', value);
  return value;
}

export function requiredInteger(map: JsonObject, key: string): number {
  const value = map[key];
  if (!isInteger(value)) throw typeErrorFor(key, 'an integer', value);
  return value;
}

/** Absent or `null` gives `undefined`. */
export function optionalInteger(map: JsonObject, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isInteger(value)) throw typeErrorFor(key, 'an integer', value);
  return value;
}

/** Absent or `null` gives `false`. */
export function optionalFlag(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw typeErrorFor(key, 'a boolean', value);
  return value;
}

export function requiredList(map: JsonObject, key: string): readonly unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw typeErrorFor(key, 'a list', value);
  return value;
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The integers a catalogue or a release may hold: whole numbers from 0 to 2^53 − 1. */
export function isWholeNumber(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8: invalid sequences fail instead of turning into U+FFFD. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

function typeErrorFor(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${wanted}, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? 'a text' : `a ${typeof value}`;
}
