/** Base of records that mirror a server object: every member of the source is kept as it came. */
export class Model {
  [member: string]: unknown;

  constructor(source?: object | null) {
    if (source) this.$assign(source);
  }

  $assign(source: object): this {
    Object.assign(this, source);
    return this;
  }
}
