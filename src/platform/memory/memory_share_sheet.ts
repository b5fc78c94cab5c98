import type { ShareSheet } from '../platform';

/** Records what was shared, for tests; `failWith` makes the sheet fail as a refused share does. */
export class MemoryShareSheet {
  readonly shared: string[][] = [];
  failWith: Error | null = null;

  async shareFiles(uris: readonly string[]): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push([...uris]);
  }
}

MemoryShareSheet satisfies new (...args: never[]) => ShareSheet;
