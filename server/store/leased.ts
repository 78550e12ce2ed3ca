/**
 * A resource that work borrows while it runs, and that is closed only once the last work that
 * borrowed it is done: how a catalogue replaced by a new file is let go without failing the
 * requests still reading it.
 */
export class Leased<Resource extends { close(): void }> {
  readonly resource: Resource;
  #leases = 0;
  #retired = false;
  #closed = false;
  readonly #onClosed: (() => void)[] = [];

  constructor(resource: Resource) {
    this.resource = resource;
  }

  /** Runs the work on the resource, which stays open until the work settles, whatever it gives. */
  async use<Result>(work: (resource: Resource) => Promise<Result>): Promise<Result> {
    if (this.#closed) throw new Error("the resource is closed");
    this.#leases++;
    try {
      return await work(this.resource);
    } finally {
      this.#leases--;
      if (this.#retired && this.#leases === 0) this.#close();
    }
  }

  /** No new work is expected: closes the resource now if none runs, else once the last settles. */
  retire(): Promise<void> {
    this.#retired = true;
    if (this.#closed) return Promise.resolve();
    const closed = new Promise<void>((resolve) => this.#onClosed.push(resolve));
    if (this.#leases === 0) this.#close();
    return closed;
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    try {
      this.resource.close();
    } finally {
      for (const resolve of this.#onClosed.splice(0)) resolve();
    }
  }
}
