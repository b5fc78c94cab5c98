// Database calls over one WebSocket to the host: a message each instead of a fetch. Without a
// socket (none in this runtime, refused, or lost a moment ago) calls go over HTTP instead.
import { hostApi } from '../../host_api/host_api';
import { HostError, type HostClient } from './host_client';

/** After a socket fails or closes, HTTP carries the calls this long before a new socket is tried. */
const RETRY_AFTER_MS = 5_000;

/** The part of the browser's WebSocket used here; Node tests hand in the `ws` package's. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type OpenSocket = (url: string) => SocketLike;

const OPEN = 1;

/** Answered when no socket can be had now: the caller goes over HTTP. */
export const NO_SOCKET = Symbol('no socket');

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export class DbSocket {
  private socket: SocketLike | null = null;
  private opening: Promise<SocketLike | null> | null = null;
  private retryAt = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly client: HostClient,
    private readonly open: OpenSocket | null = defaultOpen(),
  ) {}

  /** The operation's result, or NO_SOCKET. Calls sent on one socket run on the host in the order sent. */
  async call(operation: string, args: unknown[]): Promise<unknown> {
    const socket = await this.connect();
    if (!socket) return NO_SOCKET;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, op: operation, args }));
    });
  }

  close(): void {
    this.socket?.close();
  }

  private connect(): Promise<SocketLike | null> {
    if (this.socket?.readyState === OPEN) return Promise.resolve(this.socket);
    if (this.opening) return this.opening;
    if (!this.open || Date.now() < this.retryAt) return Promise.resolve(null);
    const url = this.client.url(hostApi.dbSocket, {}, true).replace(/^http/, 'ws');
    this.opening = new Promise((resolve) => {
      let opened = false;
      let socket: SocketLike;
      try {
        socket = this.open!(url);
      } catch {
        this.retryAt = Date.now() + RETRY_AFTER_MS;
        this.opening = null;
        resolve(null);
        return;
      }
      socket.onopen = () => {
        opened = true;
        this.socket = socket;
        this.opening = null;
        resolve(socket);
      };
      socket.onmessage = (event) => this.answer(event.data);
      socket.onerror = () => undefined;
      socket.onclose = () => {
        this.retryAt = Date.now() + RETRY_AFTER_MS;
        if (!opened) {
          this.opening = null;
          resolve(null);
          return;
        }
        this.socket = null;
        // A call already sent may or may not have run: it fails rather than run twice over HTTP.
        const lost = [...this.pending.values()];
        this.pending.clear();
        for (const call of lost) call.reject(new HostError('The connection to the host was lost', 0));
      };
    });
    return this.opening;
  }

  private answer(data: unknown): void {
    let message: { id?: unknown; result?: unknown; error?: unknown; status?: unknown };
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    const call = typeof message.id === 'number' ? this.pending.get(message.id) : undefined;
    if (!call) return;
    this.pending.delete(message.id as number);
    if (typeof message.error === 'string')
      call.reject(new HostError(message.error, typeof message.status === 'number' ? message.status : 500));
    else call.resolve(message.result);
  }
}

function defaultOpen(): OpenSocket | null {
  const Native = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  return Native ? (url) => new Native(url) : null;
}
