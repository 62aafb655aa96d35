// New record ids: a prefix naming the record kind ("PR", "EX", "RT", …) and a unique rest.
// The ids end up in onclick texts and file names, so they hold only letters, digits, "_" and "-".

/** Where ids get their time and their randomness; tests put in a fixed one. */
export interface IdSource {
  now(): number;
  /** Fills the array with random values. */
  random(into: Uint32Array): Uint32Array;
}

const systemSource: IdSource = {
  now: () => Date.now(),
  random: (into) => crypto.getRandomValues(into),
};

let source: IdSource = systemSource;

/** Tests freeze ids; called without a source, the system clock and random source return. */
export function useIdSource(next: IdSource = systemSource): void {
  source = next;
}

/**
 * A new id: prefix, the time in base 36 (ids of one device sort roughly by creation) and
 * 64 random bits, so two devices creating records in the same millisecond never collide.
 */
export function uid(prefix: string): string {
  if (!/^[A-Za-z0-9_-]*$/.test(prefix)) throw new Error(`uid prefix must be letters, digits, "_" or "-": ${JSON.stringify(prefix)}`);
  const bits = source.random(new Uint32Array(2));
  const rest = Array.from(bits, (n) => n.toString(36).padStart(7, '0')).join('');
  return prefix + source.now().toString(36) + rest;
}
