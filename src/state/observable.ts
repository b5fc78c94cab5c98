export type Listener = () => void;

/** Base of the state holders: listeners are told after every change. */
export class Observable {
  private readonly listeners = new Set<Listener>();
  /** Bumped on every notification so hooks can detect a change without copying state. */
  private version = 0;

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
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
