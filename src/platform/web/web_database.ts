// The database of the web build: every DatabaseHelper operation runs on the desktop host.
import { databaseOperations, type DatabaseApi, type DatabaseOperation } from '../../data/database_api';
import { getCategoryName } from '../../l10n/category_names';
import { hostApi, IMPORT_OPERATION } from '../../host_api/host_api';
import { DbSocket, NO_SOCKET, type OpenSocket } from './db_socket';
import { HostClient, type HostConnection } from './host_client';

type Result<K extends DatabaseOperation> = Awaited<ReturnType<DatabaseApi[K]>>;

// JSON has no Set: the host answers arrays where the operation answers a Set.
const fromJson: { readonly [K in DatabaseOperation]?: (raw: unknown) => Result<K> } = {
  getProcessedAssetIds: (raw) => new Set(raw as string[]),
};

/** Builds one forwarding method per operation of the table. */
const ForwardingDatabase = class {
  constructor(client: HostClient, socket: DbSocket) {
    for (const operation of Object.keys(databaseOperations) as DatabaseOperation[]) {
      const convert = fromJson[operation] as ((raw: unknown) => unknown) | undefined;
      Object.defineProperty(this, operation, {
        enumerable: false,
        value: async (...args: unknown[]) => {
          // A trailing optional argument left out stays out (JSON would turn it into null).
          while (args.length > 0 && args[args.length - 1] === undefined) args.pop();
          // Too large for a socket message.
          const viaSocket = operation === IMPORT_OPERATION ? NO_SOCKET : await socket.call(operation, args);
          const raw = viaSocket === NO_SOCKET ? await client.call<unknown>(hostApi.db(operation), { body: args }) : viaSocket;
          return convert ? convert(raw) : raw;
        },
      });
    }
  }
} as unknown as new (client: HostClient, socket: DbSocket) => DatabaseApi;

export class WebDatabase extends ForwardingDatabase {
  /** Computed here: the shown name depends only on the record and the current language. */
  static readonly getCategoryName = getCategoryName;
  readonly getCategoryName = getCategoryName;

  /** `openSocket: null` sends every call over HTTP. */
  constructor(connection: HostConnection & { openSocket?: OpenSocket | null }) {
    const client = new HostClient(connection);
    super(client, new DbSocket(client, connection.openSocket));
  }
}

WebDatabase satisfies new (connection: HostConnection) => DatabaseApi;
