// No test may touch the real trash or home: both point at throwaway folders, inside the test
// file's own temp folder (see scratch_environment.ts).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const home = mkdtempSync(path.join(tmpdir(), 'kivalo-test-home-'));
process.env.HOME = home;
process.env.XDG_DATA_HOME = path.join(home, '.local', 'share');
