/**
 * Base of records that mirror a server object: every member of the source is kept as it came. Code
 * reads only the members a subclass declares; the rest is data, reachable through `toJSON`.
 */
export class Model {
  constructor(source?: object | null) {
    if (source) this.$assign(source);
  }

  $assign(source: object): this {
    for (const [key, value] of Object.entries(source)) {
      // derived values are read-only and never members; an own "__proto__" must stay data
      if (key === '__proto__' || isDerived(this, key)) continue;
      Object.defineProperty(this, key, { value, writable: true, enumerable: true, configurable: true });
    }
    return this;
  }

  /** The stored members only: derived values are never members. */
  toJSON(): Record<string, unknown> {
    const members: Record<string, unknown> = { ...(this as object) };
    return members;
  }
}

function isDerived(record: object, key: string): boolean {
  for (
    let proto = Object.getPrototypeOf(record);
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, key);
    if (descriptor) return typeof descriptor.get === 'function' || typeof descriptor.value === 'function';
  }
  return false;
}
