// The host's test files each run with a temp folder of their own: whatever a file makes there
// (libraries, data directories, the throwaway home and trash) goes when the file is done, also
// when a test failed before its own clean-up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import { TestEnvironment } from 'jest-environment-node';

// os.tmpdir() reads these from the worker's own environment, not the test's copy of it.
const TEMP_VARIABLES = ['TMPDIR', 'TMP', 'TEMP'];

export default class ScratchEnvironment extends TestEnvironment {
  private readonly scratch: string;
  private readonly saved = new Map<string, string | undefined>();

  // Set up here rather than in setup(): the setup files run between the two.
  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    this.scratch = mkdtempSync(path.join(tmpdir(), 'kivalo-test-'));
    for (const name of TEMP_VARIABLES) {
      this.saved.set(name, process.env[name]);
      process.env[name] = this.scratch;
      this.global.process.env[name] = this.scratch;
    }
  }

  override async teardown(): Promise<void> {
    for (const [name, value] of this.saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(this.scratch, { recursive: true, force: true, maxRetries: 3 });
    await super.teardown();
  }
}
