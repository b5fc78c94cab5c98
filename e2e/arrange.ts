// Arranging records for the browser tests through the host API the app itself writes with (the
// decision store's operations), with the same seeding as the component tests.
import type { DatabaseApi } from '../src/data/database_api';
import { hostApi } from '../src/host_api/host_api';
import { seedCategory, seedRecords, type SeedRecord } from '../src/testing/seed_records';
import type { TestHost } from './fixtures';

type HostWrites = Pick<DatabaseApi, 'writeDecision' | 'writeItemName' | 'restoreItemRows' | 'writeCategoryAdd'>;

function hostWrites(host: TestHost): HostWrites {
  const call =
    <K extends keyof HostWrites>(operation: K) =>
    (...args: Parameters<HostWrites[K]>) =>
      host.api<Awaited<ReturnType<HostWrites[K]>>>(hostApi.db(operation), { body: args });
  return {
    writeDecision: call('writeDecision'),
    writeItemName: call('writeItemName'),
    restoreItemRows: call('restoreItemRows'),
    writeCategoryAdd: call('writeCategoryAdd'),
  };
}

/** Records written on the host, in the order given; answers their ids. */
export function seedOnHost(host: TestHost, records: readonly SeedRecord[]): Promise<number[]> {
  return seedRecords(hostWrites(host), records);
}

/** A user category made on the host; answers its id. */
export function categoryOnHost(host: TestHost, name: string, mediaType?: number): Promise<number> {
  return seedCategory(hostWrites(host), name, mediaType);
}
