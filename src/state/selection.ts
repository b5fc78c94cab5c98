import { Observable } from './observable';

/** Selection mode and the selected keys, in the order they were selected. */
export class Selection<K = number> extends Observable {
  private mode = false;
  private readonly keys = new Set<K>();

  get selecting(): boolean {
    return this.mode;
  }

  get size(): number {
    return this.keys.size;
  }

  has(key: K): boolean {
    return this.keys.has(key);
  }

  /** In selection order. */
  values(): K[] {
    return [...this.keys];
  }

  /** Every switch of the mode empties the selection. */
  setSelecting(on: boolean): void {
    this.mode = on;
    this.keys.clear();
    this.notifyListeners();
  }

  toggle(key: K): void {
    if (!this.keys.delete(key)) this.keys.add(key);
    this.notifyListeners();
  }

  clear(): void {
    this.keys.clear();
    this.notifyListeners();
  }

  /** True when the selection holds as many keys as the list has distinct keys. */
  allSelected(all: readonly K[]): boolean {
    return this.keys.size === new Set(all).size;
  }

  /** Empties the selection when all are selected, else adds every key of the list. */
  toggleAll(all: readonly K[]): void {
    if (this.allSelected(all)) this.keys.clear();
    else for (const key of all) this.keys.add(key);
    this.notifyListeners();
  }
}
