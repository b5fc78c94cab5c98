// Database calls over one WebSocket per window: a call costs a message instead of a fetch (the
// deck makes three after every decision). Calls on one socket run one after another, in order.
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { hostApi } from '../../src/host_api/host_api';
import type { DatabaseService } from '../services/database_service';
import { RequestError } from '../services/request_error';
import { isSameOrigin } from './security';

/** Largest message taken, as the HTTP body limit. */
const MAX_MESSAGE_BYTES = 1024 * 1024;

interface Call {
  id: number;
  op: string;
  args: unknown;
}

function parseCall(data: string): Call {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new RequestError(400, 'A message must be JSON');
  }
  const call = parsed as Partial<Call> | null;
  if (!call || typeof call !== 'object' || !Number.isSafeInteger(call.id) || typeof call.op !== 'string') {
    throw new RequestError(400, 'A message must be { "id": integer, "op": text, "args": [...] }');
  }
  return call as Call;
}

/** Registered on the root instance: only there does closing the host close the sockets too. */
export async function socketSupport(app: FastifyInstance): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
}

export async function dbSocketRoute(app: FastifyInstance, database: DatabaseService, log: (line: string) => void): Promise<void> {
  app.route({
    method: 'GET',
    url: hostApi.dbSocket,
    preValidation: async (request, reply) => {
      // A browser lets any site open a WebSocket to 127.0.0.1, and sends the page's origin with it.
      if (!isSameOrigin(request.headers.origin, request.headers.host)) {
        return reply.code(403).send({ error: 'Only the app itself may open this socket' });
      }
    },
    handler: async (_request, reply) => reply.code(426).send({ error: 'Open this address as a WebSocket' }),
    wsHandler: (socket: WebSocket) => {
      let queue = Promise.resolve();
      socket.on('message', (data, isBinary) => {
        queue = queue.then(async () => {
          let id: number | null = null;
          try {
            if (isBinary) throw new RequestError(400, 'A message must be text');
            const call = parseCall(data.toString());
            id = call.id;
            const result = await database.call(call.op, call.args);
            send(socket, { id, result });
          } catch (error) {
            const status = error instanceof RequestError ? error.statusCode : 500;
            const message = error instanceof Error ? error.message : String(error);
            if (status >= 500) log(`Database call failed: ${message}`);
            send(socket, { id, error: message, status });
          }
        });
      });
    },
  });
}

function send(socket: WebSocket, answer: object): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(answer));
}
