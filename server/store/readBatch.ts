// Reads of committed data that many requests make at once (a session by its token, a shop
// since a revision) go to the database together. The reads asked for in one turn of the event
// loop (the requests read off the sockets together) go as one statement at the end of that
// turn, while few of their kind are on the wire; those asked for once the wire is full wait
// for one of them to come back and then go as one statement. A process so pays one round trip
// and one statement for a crowd of reads, not one each, even when it has few requests in
// flight (one of several processes behind a balancer); and every read is still sent after it
// was asked for: it sees every commit made before that.

export class ReadBatch<Q, A> {
  private queued: { query: Q; resolve: (answer: A) => void; reject: (err: unknown) => void }[] = [];
  private running = 0;
  private scheduled = false;

  /**
   * `send` answers a batch of queries in their order; at most `parallel` batches are on the
   * wire at once, each of at most `most` queries.
   */
  constructor(
    private readonly send: (queries: Q[]) => Promise<A[]>,
    private readonly parallel: number,
    private readonly most = 200,
  ) {}

  read(query: Q): Promise<A> {
    return new Promise<A>((resolve, reject) => {
      this.queued.push({ query, resolve, reject });
      if (this.running < this.parallel && !this.scheduled) {
        // Sent once the requests of this turn have asked for theirs too.
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          if (this.running < this.parallel) this.start();
        });
      }
    });
  }

  private start(): void {
    const batch = this.queued.splice(0, this.most);
    if (!batch.length) return;
    this.running += 1;
    Promise.resolve()
      .then(() => this.send(batch.map((b) => b.query)))
      .then(
        (answers) => batch.forEach((b, i) => b.resolve(answers[i]!)),
        (err: unknown) => batch.forEach((b) => b.reject(err)),
      )
      .finally(() => {
        this.running -= 1;
        if (this.queued.length && this.running < this.parallel) this.start();
      });
  }
}
