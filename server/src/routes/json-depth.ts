/** What a JSON body may hold: how deeply it nests, and how many keys and array items in all. */
export interface JsonBounds {
  depth: number;
  members: number;
}

export interface JsonShape {
  /** The first bound the text goes past, if any. */
  problem?: 'deep' | 'wide' | undefined;
  /** Where each string of at least `longFrom` bytes stands, its quotes included, end exclusive. */
  longStrings: [start: number, end: number][];
}

const quote = 0x22;
const backslash = 0x5c;

function isEscaped(bytes: Uint8Array, at: number): boolean {
  let backslashes = 0;
  for (let i = at - 1; i >= 0 && bytes[i] === backslash; i--) backslashes++;
  return backslashes % 2 === 1;
}

/**
 * The shape of JSON bytes, found without parsing them: a body of brackets or of countless keys would
 * otherwise cost JSON.parse, and the schema check after it, dearly. Strings are skipped at native
 * speed; the scan stops at the first bound passed. Text that is not JSON is left for the parser.
 */
export function jsonShape(bytes: Uint8Array, bounds: JsonBounds, longFrom = Infinity): JsonShape {
  const longStrings: [number, number][] = [];
  const find = (from: number) => (bytes as Buffer).indexOf(quote, from);
  let depth = 0;
  let members = 0;
  // just inside an opening bracket: the next token, unless it closes, is its first member
  let opened = false;
  for (let i = 0; i < bytes.length; i++) {
    const code = bytes[i] as number;
    if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) continue;
    if (opened && code !== 0x5d && code !== 0x7d && ++members > bounds.members) {
      return { problem: 'wide', longStrings };
    }
    opened = false;
    if (code === quote) {
      let end = find(i + 1);
      while (end !== -1 && isEscaped(bytes, end)) end = find(end + 1);
      if (end === -1) break;
      if (end + 1 - i >= longFrom) longStrings.push([i, end + 1]);
      i = end;
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > bounds.depth) return { problem: 'deep', longStrings };
      opened = true;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    } else if (code === 0x2c && depth > 0 && ++members > bounds.members) {
      return { problem: 'wide', longStrings };
    }
  }
  return { longStrings };
}

/** Whether JSON text nests arrays and objects deeper than `limit`. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  return jsonShape(Buffer.from(text), { depth: limit, members: Infinity }).problem === 'deep';
}
