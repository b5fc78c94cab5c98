// Database calls over one WebSocket per window: a call costs a message instead of a fetch (the
// deck makes three after every decision). Calls on one socket run one after another, in order.
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { RawData, WebSocket } from 'ws';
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
    wsHandler: (socket: WebSocket) => serveCalls(socket, database, log),
  });
}

/** Answers not yet handed to the kernel, past which no further call runs until the client reads. */
export const MAX_UNSENT_BYTES = 1024 * 1024;
/** Calls received and not yet answered, past which the socket is not read. */
export const MAX_CALLS_IN_FLIGHT = 256;

/**
 * One socket's calls, in order. A client that sends calls without reading the answers would make
 * the host buffer them without end: past a limit of unsent bytes no further call runs, and past a
 * limit of calls in flight the socket is no longer read, so the client's own sends stall.
 */
function serveCalls(socket: WebSocket, database: DatabaseService, log: (line: string) => void): void {
  let queue = Promise.resolve();
  let inFlight = 0;
  let unsent = 0;
  let paused = false;
  let drained: (() => void) | null = null;
  const gone = () => socket.readyState === socket.CLOSED;

  const answer = (body: object) => {
    if (socket.readyState !== socket.OPEN) return;
    const text = JSON.stringify(body);
    unsent += Buffer.byteLength(text);
    socket.send(text, () => {
      unsent -= Buffer.byteLength(text);
      if (unsent <= MAX_UNSENT_BYTES / 2 && drained) {
        drained();
        drained = null;
      }
    });
  };
  const room = () =>
    unsent > MAX_UNSENT_BYTES && socket.readyState === socket.OPEN
      ? new Promise<void>((resolve) => {
          drained = resolve;
        })
      : Promise.resolve();

  // A polite close still gets the answers of the calls sent before it: the closing handshake waits
  // for them (until then the socket stays open for sending).
  const closeNow = socket.close.bind(socket);
  socket.close = (code?: number, reason?: string | Buffer) => {
    void queue.then(() => closeNow(code, reason));
  };
  socket.on('close', () => drained?.());

  socket.on('message', (data, isBinary) => {
    inFlight++;
    if (inFlight >= MAX_CALLS_IN_FLIGHT && !paused) {
      paused = true;
      socket.pause();
    }
    queue = queue.then(async () => {
      try {
        // Gone without a word: calls that would go unanswered are not run.
        if (gone()) return;
        await room();
        if (gone()) return;
        await runCall(data, isBinary, database, log, answer);
      } finally {
        inFlight--;
        if (paused && inFlight < MAX_CALLS_IN_FLIGHT / 2) {
          paused = false;
          socket.resume();
        }
      }
    });
  });
}

async function runCall(
  data: RawData,
  isBinary: boolean,
  database: DatabaseService,
  log: (line: string) => void,
  answer: (body: object) => void,
): Promise<void> {
  let id: number | null = null;
  try {
    if (isBinary) throw new RequestError(400, 'A message must be text');
    const call = parseCall(data.toString());
    id = call.id;
    const result = await database.call(call.op, call.args);
    answer({ id, result });
  } catch (error) {
    const status = error instanceof RequestError ? error.statusCode : 500;
    const message = error instanceof Error ? error.message : String(error);
    if (status >= 500) log(`Database call failed: ${message}`);
    answer({ id, error: message, status });
  }
}
