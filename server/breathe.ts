// Long work done in slices. The server answers every shop from one event loop: a save of
// thousands of records must not hold it for the second it takes, or every other shop's read
// waits behind it. Work that loops over many records calls `breathe` now and then; once the
// slice it runs in has taken its share, the loop gives the event loop back for a turn.

/** How long one slice may hold the event loop before it lets others run. */
export const SLICE_MS = 10;

let sliceStart = performance.now();
let ticking = false;

/** Resolves at once while the current slice is young; otherwise after the event loop had a turn. */
export function breathe(): Promise<void> | undefined {
  // A timer that fires whenever the loop is free marks where the current slice began.
  if (!ticking) {
    ticking = true;
    setInterval(() => (sliceStart = performance.now()), SLICE_MS / 2).unref();
  }
  const now = performance.now();
  if (now - sliceStart < SLICE_MS) return undefined;
  return new Promise<void>((resolve) =>
    setImmediate(() => {
      sliceStart = performance.now();
      resolve();
    }),
  );
}

/** Runs `fn` on every item, giving the event loop back between slices. */
export async function eachInSlices<T>(items: readonly T[], fn: (item: T, index: number) => void | Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i++) {
    // Only work that is itself waiting is awaited: an await per item of a list of thousands
    // costs more than the item (every await is a promise the server's request tracking follows).
    const pending = fn(items[i]!, i);
    if (pending) await pending;
    if ((i & 63) === 63) {
      const turn = breathe();
      if (turn) await turn;
    }
  }
}
