import { randomBytes } from 'node:crypto';
import { clientError } from './client-error.js';
import { jsonShape, type JsonBounds } from './json-depth.js';

/**
 * What a JSON body may hold. Depth: an upload's fields sit at 2, one level more is told as a wrong type.
 * Keys and array items in all: an upload has 7, a sign-in 2.
 */
export const jsonBounds = { depth: 4, members: 64 } as const;

/** Strings this long are cut out of a body before it is parsed: only a photo is ever as long. */
export const longStringBytes = 64 * 1024;

/** A JSON body parsed with its long strings left as the bytes of their JSON literals. */
export interface ApartBody {
  value: unknown;
  /** The bytes of each long string, by the stand-in text it has in `value`. */
  longStrings: Map<string, Buffer>;
}

export function invalidJson(): Error {
  return clientError(400, 'FST_ERR_CTP_INVALID_JSON_BODY');
}

/**
 * Checks the body's shape, then parses it with `parse` once each long string is replaced by a short
 * stand-in (a random text no client can guess), so that the parse costs little however long they are.
 */
export function parseApart(bytes: Buffer, bounds: JsonBounds, parse: (text: string) => unknown): ApartBody {
  const shape = jsonShape(bytes, bounds, longStringBytes);
  if (shape.problem === 'deep') throw clientError(400, 'OSTRELLO_JSON_TOO_DEEP');
  if (shape.problem === 'wide') throw clientError(400, 'OSTRELLO_JSON_TOO_WIDE');
  const longStrings = new Map<string, Buffer>();
  if (shape.longStrings.length === 0) return { value: parse(bytes.toString('utf8')), longStrings };
  const tag = `\u0000${randomBytes(12).toString('hex')}:`;
  const pieces: Buffer[] = [];
  let from = 0;
  shape.longStrings.forEach(([start, end], n) => {
    const standIn = `${tag}${n}`;
    longStrings.set(standIn, bytes.subarray(start, end));
    pieces.push(bytes.subarray(from, start), Buffer.from(JSON.stringify(standIn)));
    from = end;
  });
  pieces.push(bytes.subarray(from));
  return { value: parse(Buffer.concat(pieces).toString('utf8')), longStrings };
}

/** The string a long string's JSON literal stands for. */
export function longStringText(literal: Buffer): string {
  try {
    return JSON.parse(literal.toString('utf8')) as string;
  } catch {
    throw invalidJson();
  }
}

/** Puts every long string but those `keep` names back into `value`, as the text it is. */
export function restoreLongStrings(
  value: unknown,
  longStrings: Map<string, Buffer>,
  keep = new Set<string>(),
): unknown {
  if (longStrings.size === keep.size) return value;
  const restore = (item: unknown): unknown => {
    if (typeof item === 'string') {
      const literal = longStrings.get(item);
      return literal === undefined || keep.has(item) ? item : longStringText(literal);
    }
    if (Array.isArray(item)) return item.map(restore);
    if (item !== null && typeof item === 'object') {
      const entries = Object.entries(item).map(([key, member]) => [restore(key) as string, restore(member)]);
      return Object.fromEntries(entries);
    }
    return item;
  };
  return restore(value);
}
