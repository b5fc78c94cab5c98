// The part of the browser's EventSource the app uses, and a fetch-based stand-in for runtimes
// without one (Node in tests, some embedded web views).
import type { FetchFunction } from './host_client';

export interface EventStream {
  addEventListener(type: string, listener: () => void): void;
  close(): void;
}

export type EventStreamConstructor = new (url: string) => EventStream;

const RETRY_MS = 1000;

/** Reads text/event-stream over fetch; reconnects after a drop until closed, as EventSource does. */
export function fetchEventStream(fetchFn: FetchFunction = globalThis.fetch.bind(globalThis)): EventStreamConstructor {
  return class FetchEventStream implements EventStream {
    private readonly listeners = new Map<string, Set<() => void>>();
    private controller: AbortController | null = null;
    private closed = false;
    private retry: ReturnType<typeof setTimeout> | null = null;

    constructor(private readonly url: string) {
      // Starts at once, but the answer is awaited, so listeners added right after construction are
      // in place before "open" is dispatched.
      void this.connect();
    }

    addEventListener(type: string, listener: () => void): void {
      const set = this.listeners.get(type) ?? new Set();
      set.add(listener);
      this.listeners.set(type, set);
    }

    /**
     * Aborting makes a pending fetch or read reject; `connect` then sees `closed` and ends without
     * an "error" event or a retry.
     */
    close(): void {
      this.closed = true;
      if (this.retry) clearTimeout(this.retry);
      this.controller?.abort();
    }

    private dispatch(type: string): void {
      for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
    }

    private async connect(): Promise<void> {
      // An "error" listener may call `close` before the retry timer is set; the timer then still
      // fires and is stopped here.
      if (this.closed) return;
      const controller = new AbortController();
      this.controller = controller;
      try {
        const response = await fetchFn(this.url, { headers: { Accept: 'text/event-stream' }, signal: controller.signal });
        if (!response.ok || !response.body) throw new Error(`event stream answered ${response.status}`);
        this.dispatch('open');
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        let buffer = '';
        let eventType = '';
        // Listeners get no payload, so only the presence of data is kept. `event: change`, `data:
        // {}` and an empty line dispatch "change"; without the data line nothing is dispatched,
        // and without the event line it is "message".
        let hasData = false;
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // A read may end inside a character or a line: the decoder holds back the partial bytes,
          // and the buffer keeps the text until its line break arrives.
          buffer += decoder.decode(value, { stream: true });
          let newline: number;
          while ((newline = buffer.search(/\r\n|\r|\n/)) >= 0) {
            const line = buffer.slice(0, newline);
            buffer = buffer.slice(newline + (buffer.startsWith('\r\n', newline) ? 2 : 1));
            if (line === '') {
              if (hasData) this.dispatch(eventType || 'message');
              eventType = '';
              hasData = false;
            } else if (line.startsWith('event:')) {
              eventType = line.slice(6).trim();
            } else if (line.startsWith('data')) {
              hasData = true;
            }
          }
        }
      } catch {
        // Dropped or refused: try again below, unless closed.
      }
      if (this.closed) return;
      // Reached after a refusal, a drop and a normal end of the stream alike.
      this.dispatch('error');
      this.retry = setTimeout(() => void this.connect(), RETRY_MS);
    }
  };
}
