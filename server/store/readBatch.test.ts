import { describe, expect, it } from 'vitest';
import { ReadBatch } from './readBatch';

/** A send that holds each batch until the test lets it go, recording what each batch asked. */
function heldSend() {
  const batches: { queries: number[]; answer(): void; fail(err: Error): void }[] = [];
  const send = (queries: number[]) =>
    new Promise<string[]>((resolve, reject) => {
      batches.push({ queries, answer: () => resolve(queries.map((q) => `a${q}`)), fail: reject });
    });
  return { batches, send };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('reads asked for at once', () => {
  it('go together as asked for in one turn, while few are on the wire, then wait for a place', async () => {
    const { batches, send } = heldSend();
    const reads = new ReadBatch(send, 2);
    const answers = [1, 2, 3].map((q) => reads.read(q));
    // Nothing is sent before the turn that asked for them ends: then all three go as one.
    expect(batches).toEqual([]);
    await tick();
    expect(batches.map((b) => b.queries)).toEqual([[1, 2, 3]]);
    // A place is left on the wire: a read of a later turn goes at the end of its own turn.
    answers.push(reads.read(4));
    await tick();
    expect(batches.map((b) => b.queries)).toEqual([[1, 2, 3], [4]]);
    // The wire is full: the reads asked for meanwhile wait, and go together once a place is free.
    answers.push(reads.read(5), reads.read(6));
    await tick();
    expect(batches).toHaveLength(2);
    batches[1]!.answer();
    await tick();
    expect(batches.map((b) => b.queries)).toEqual([[1, 2, 3], [4], [5, 6]]);
    batches[0]!.answer();
    batches[2]!.answer();
    expect(await Promise.all(answers)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
  });

  it('fails only the reads of a batch that failed, and reads on after it', async () => {
    const { batches, send } = heldSend();
    const reads = new ReadBatch(send, 1, 2);
    const first = reads.read(1);
    await tick();
    const [second, third, fourth] = [2, 3, 4].map((q) => reads.read(q));
    await tick();
    batches[0]!.fail(new Error('connection ended'));
    await expect(first).rejects.toThrow('connection ended');
    await tick();
    // At most two a batch: the third waits for the next.
    expect(batches.map((b) => b.queries)).toEqual([[1], [2, 3]]);
    batches[1]!.answer();
    expect(await Promise.all([second, third])).toEqual(['a2', 'a3']);
    await tick();
    batches[2]!.answer();
    expect(await fourth).toBe('a4');
  });

  it('turns a send that throws at once into failed reads', async () => {
    const reads = new ReadBatch<number, string>(() => {
      throw new Error('bad statement');
    }, 1);
    await expect(reads.read(1)).rejects.toThrow('bad statement');
    await expect(reads.read(2)).rejects.toThrow('bad statement');
  });
});
