// A map whose copy costs nothing: the copy holds only what is set in it, over the map it was
// copied from, which is never changed again. A figure kept per retailer is carried to each
// new state of the shop by the few retailers the state changed, not by copying them all.
// Every few copies the layers are folded into one map, so a lookup never walks a long chain.

/** Copies stacked over a whole map before they are folded into one. */
const MAX_DEPTH = 16;

export class LayeredMap<K, V> implements Iterable<[K, V]> {
  private own = new Map<K, V>();

  private constructor(
    private readonly base: LayeredMap<K, V> | null,
    private readonly depth: number,
  ) {}

  static empty<K, V>(): LayeredMap<K, V> {
    return new LayeredMap<K, V>(null, 0);
  }

  get(key: K): V | undefined {
    for (let map: LayeredMap<K, V> | null = this; map; map = map.base) if (map.own.has(key)) return map.own.get(key);
    return undefined;
  }

  set(key: K, value: V): this {
    this.own.set(key, value);
    return this;
  }

  /** Adds `by` to the count the key holds (none counts as 0), in a map of counts. */
  count(this: LayeredMap<K, number>, key: K, by: number): LayeredMap<K, number> {
    return this.set(key, (this.get(key) ?? 0) + by);
  }

  /** A copy to set in; this map must not be set in afterwards. */
  copy(): LayeredMap<K, V> {
    if (this.depth < MAX_DEPTH) return new LayeredMap(this, this.depth + 1);
    const whole = new LayeredMap<K, V>(null, 0);
    whole.own = this.whole();
    return new LayeredMap(whole, 1);
  }

  /** Every entry as one map, in the order a plain map copied the same way would hold them. */
  private whole(): Map<K, V> {
    if (!this.base) return this.own;
    const layers: LayeredMap<K, V>[] = [];
    for (let map: LayeredMap<K, V> | null = this; map; map = map.base) layers.push(map);
    const out = new Map(layers.pop()!.own);
    for (const layer of layers.reverse()) for (const [key, value] of layer.own) out.set(key, value);
    return out;
  }

  [Symbol.iterator](): IterableIterator<[K, V]> {
    return this.whole().entries();
  }
}
