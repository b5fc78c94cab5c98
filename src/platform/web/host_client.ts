// The one place the web build talks to the desktop host: authorization, JSON and error messages.

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface HostConnection {
  /** Origin of the host, e.g. http://127.0.0.1:5173 (no trailing slash needed). */
  baseUrl: string;
  /** The launch secret. */
  token: string;
  /** Defaults to the global fetch; tests hand in Node's. */
  fetch?: FetchFunction;
}

export class HostError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

export class HostClient {
  readonly baseUrl: string;
  readonly token: string;
  private readonly fetchFn: FetchFunction;

  constructor({ baseUrl, token, fetch: fetchFn }: HostConnection) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.token = token;
    const globalFetch = globalThis.fetch?.bind(globalThis);
    this.fetchFn = fetchFn ?? globalFetch;
  }

  /** Absolute URL of an API path with a query; `withToken` for sources handed to image and video elements. */
  url(path: string, query: Record<string, string | number | undefined> = {}, withToken = false): string {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) if (value !== undefined) params.set(key, String(value));
    if (withToken) params.set('token', this.token);
    const search = params.toString();
    return `${this.baseUrl}${path}${search ? `?${search}` : ''}`;
  }

  fetch(url: string, init: RequestInit = {}): Promise<Response> {
    return this.fetchFn(url, init);
  }

  /** Calls a JSON route and unwraps `{ result }`; a non-2xx answer fails with the host's message. */
  async call<T>(
    path: string,
    options: { query?: Record<string, string | number | undefined>; body?: unknown; method?: string } = {},
  ): Promise<T> {
    const hasBody = options.body !== undefined;
    const response = await this.fetchFn(this.url(path, options.query), {
      method: options.method ?? (hasBody ? 'POST' : 'GET'),
      headers: {
        Authorization: `Bearer ${this.token}`,
        Accept: 'application/json',
        ...(hasBody ? { 'Content-Type': 'application/json' } : {}),
      },
      body: hasBody ? JSON.stringify(options.body) : undefined,
    });
    const text = await response.text();
    let parsed: unknown = undefined;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      // Not JSON (a proxy's page, a crash): reported below with the status.
    }
    if (!response.ok) {
      const message =
        parsed && typeof parsed === 'object' && typeof (parsed as { error?: unknown }).error === 'string'
          ? (parsed as { error: string }).error
          : `${response.status} ${response.statusText || 'request failed'}`.trim();
      throw new HostError(message, response.status);
    }
    if (!parsed || typeof parsed !== 'object' || !('result' in parsed)) {
      throw new HostError(`unexpected answer from ${path}`, response.status);
    }
    return (parsed as { result: T }).result;
  }
}
