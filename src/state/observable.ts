export type Listener = () => void;

// Holders notified while a batch runs, each told once when it ends.
let batched: Set<Observable> | null = null;

/** Base of the state holders: listeners are told after every change. */
export class Observable {
  private readonly listeners = new Set<Listener>();
  /** Bumped on every notification so hooks can detect a change without copying state. */
  private version = 0;

  /**
   * Runs `work` and then tells each holder it notified, and each holder that forwards those, once:
   * a write that changes a queue, a list and several counts is one change to the screens.
   */
  static batch<T>(work: () => T): T {
    if (batched) return work();
    const pending = new Set<Observable>();
    batched = pending;
    try {
      return work();
    } finally {
      const told = new Set<Observable>();
      try {
        for (let next = first(pending); next; next = first(pending)) {
          pending.delete(next);
          if (told.has(next)) continue;
          told.add(next);
          next.emit();
        }
      } finally {
        batched = null;
      }
    }
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get changeVersion(): number {
    return this.version;
  }

  protected notifyListeners(): void {
    if (batched) batched.add(this);
    else this.emit();
  }

  /** Notifies whenever `source` does (a holder made of parts). */
  protected forward(source: Observable): () => void {
    return source.addListener(() => this.notifyListeners());
  }

  private emit(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

function first(set: Set<Observable>): Observable | undefined {
  return set.values().next().value;
}
