// Reading the backend's documents and writing request bodies: every field is
// read through these, so a value of the wrong kind counts as absent.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A document field read as an object; anything else is null. */
export function asObject(value: Json | undefined): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

/**
 * A document field read as text: strings as they are, numbers written out;
 * anything else (absent, null, flags, lists, objects) as "".
 */
export function asText(value: Json | undefined): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

// Plain decimal text, as some backends write amounts: "1500", "-2.50".
const DECIMAL_TEXT = /^\s*-?\d+(?:\.\d+)?\s*$/;

/**
 * A document field read as a number: a finite JSON number, or plain decimal
 * text; anything else (absent, null, other text, objects) is null.
 */
export function asNumber(value: Json | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A document field read as a whole number (an id, a count); anything else is null. */
export function asInteger(value: Json | undefined): number | null {
  const n = asNumber(value);
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

/**
 * Whether a field is there and not null: the test of every row that is left
 * out only when its field is absent or null (an empty text still shows its row).
 */
export function given(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}

/** A document field read as a list of objects, in order; other entries and other values give none. */
export function asObjects(value: Json | undefined): JsonObject[] {
  return Array.isArray(value) ? value.map(asObject).filter((o): o is JsonObject => o !== null) : [];
}

/**
 * A number the backend reads as a decimal: written with a fractional part
 * even when it is whole (5000 goes out as 5000.0).
 */
export class Decimal {
  constructor(readonly value: number) {}
}

/** What a request body may hold: JSON, and decimals written as such. */
export type BodyValue = Json | Decimal | BodyValue[] | { [key: string]: BodyValue };
export type Body = { [key: string]: BodyValue };

function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('A decimal must be a finite number.');
  const written = String(value);
  if (written.includes('.')) return written;
  // 5000 → 5000.0, 1e+21 → 1.0e+21
  const exponent = written.search(/e/i);
  return exponent < 0 ? `${written}.0` : `${written.slice(0, exponent)}.0${written.slice(exponent)}`;
}

/** The JSON text of a body, key order kept: `JSON.stringify`'s, with decimals written with a fraction. */
export function writeJson(value: BodyValue): string {
  if (value instanceof Decimal) return decimalText(value.value);
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : writeJson(v))).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v)}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value);
}
