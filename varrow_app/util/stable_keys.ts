// React keys for records that have no id of their own (an entry or a group
// added on the screen): each record keeps its key while others come and go.

export class StableKeys<T extends object> {
  private readonly _keys = new WeakMap<T, number>();
  private _next = 0;

  of(item: T): number {
    let key = this._keys.get(item);
    if (key === undefined) {
      key = this._next++;
      this._keys.set(item, key);
    }
    return key;
  }
}
