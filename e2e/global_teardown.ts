// Removes the throwaway trash the configuration made for this run.
import { rmSync } from 'node:fs';

export default function globalTeardown(): void {
  const trash = process.env.KIVALO_E2E_XDG;
  if (trash) rmSync(trash, { recursive: true, force: true });
}
