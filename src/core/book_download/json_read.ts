/**
 * Typed readers for decoded JSON, shared by the catalogue and the release
 * parsers (and the publishing tool). A wrong type is a `TypeError`.
 */

/** A format problem: the value has the right types but breaks a rule. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not an object`);
  }
  return value as JsonObject;
}

export function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

export function requiredText(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

export function optionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

export function requiredInt(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" must be an integer`);
  return value;
}

export function optionalInt(map: JsonObject, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" must be an integer`);
  return value;
}

/** The integers a catalogue or a release may hold: whole numbers from 0 to 2^53 − 1. */
export function isWholeNumber(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

export function requiredList(map: JsonObject, key: string): unknown[] {
  return asList(map[key], `"${key}"`);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8: invalid sequences fail instead of turning into U+FFFD. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

/** SHA-256 of bytes in memory, as 64 lowercase hexadecimal digits. */
export { sha256Hex } from '../../base/sha256';
