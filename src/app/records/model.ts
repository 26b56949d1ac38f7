/**
 * Base of records that mirror a server object: every member of the source is kept as it came, in a
 * map of its own. Subclasses declare the members code reads as typed accessors over that map; the
 * rest is data, reachable through `toJSON`. `Members` names the members the accessors may read.
 */
export class Model<Members extends object = Record<string, unknown>> {
  private readonly $members: Record<string, unknown> = Object.create(null) as Record<string, unknown>;

  constructor(source?: object | null) {
    if (source) this.$assign(source);
  }

  $assign(source: object): this {
    for (const [key, value] of Object.entries(source)) {
      // derived values are read-only and never members; "__proto__" stays out of the record
      if (key === '__proto__' || isDerived(this, key)) continue;
      this.$members[key] = value;
    }
    return this;
  }

  /** The stored members only: derived values are never members. */
  toJSON(): Record<string, unknown> {
    return { ...this.$members };
  }

  /** A member as the source gave it. */
  protected $member(key: keyof Members & string): unknown {
    return this.$members[key];
  }

  protected $setMember(key: keyof Members & string, value: unknown): void {
    if (value === undefined) delete this.$members[key];
    else this.$members[key] = value;
  }
}

/** A read-only value or an operation of the record's class, which a member of the same name must not replace. */
function isDerived(record: object, key: string): boolean {
  const proto: unknown = Object.getPrototypeOf(record);
  if (!proto || typeof proto !== 'object') return false;
  // asked for every member of every record of a list: the answer depends only on the class
  let known = derivedByClass.get(proto);
  if (!known) derivedByClass.set(proto, (known = new Map()));
  let derived = known.get(key);
  if (derived === undefined) known.set(key, (derived = findDerived(proto, key)));
  return derived;
}

const derivedByClass = new WeakMap<object, Map<string, boolean>>();

function findDerived(first: object, key: string): boolean {
  for (
    let proto: object | null = first;
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, key);
    if (descriptor) {
      return (
        typeof descriptor.value === 'function' || (typeof descriptor.get === 'function' && !descriptor.set)
      );
    }
  }
  return false;
}
