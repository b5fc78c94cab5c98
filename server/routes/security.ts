// Who may talk to the host: this machine's own names in the Host header, writes only from its own
// pages, and the launch secret.
import { createHash, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Names the Host header may carry; a foreign one is a page of another site reaching us (DNS rebinding). */
export function allowedHostNames(listenHost: string): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  const host = listenHost.toLowerCase();
  if (host === '0.0.0.0' || host === '::') {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) names.add(address.family === 'IPv6' ? `[${address.address}]` : address.address);
    }
  } else {
    names.add(host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);
  }
  return names;
}

export function isAllowedHost(hostHeader: string | undefined, allowed: Set<string>): boolean {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec((hostHeader ?? '').trim().toLowerCase());
  return !!match && allowed.has(match[1]);
}

/**
 * Only a path may follow the method: an absolute target ("POST http://other.example/…") names its
 * own host, which the Host check never sees.
 */
export function isPathTarget(target: string | undefined): boolean {
  return typeof target === 'string' && target.startsWith('/');
}

/** Longest name of a file or folder a file system takes, in bytes: no route or file has a longer segment. */
const MAX_SEGMENT_BYTES = 255;

/**
 * An address no route and no file of the web app can have: percent-encoding that does not decode, a
 * control character (a NUL among them), a step up (`..`), an empty first segment (`//host/…`) or a
 * segment longer than any file name. Such addresses are answered as unknown, never read further.
 */
export function isOddPath(target: string): boolean {
  const pathname = target.split('?', 1)[0];
  if (pathname.startsWith('//')) return true;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  if (/[\u0000-\u001f\u007f]/.test(decoded)) return true;
  return decoded.split('/').some((segment) => segment === '..' || Buffer.byteLength(segment) > MAX_SEGMENT_BYTES);
}

/**
 * Where an odd address is taken instead: below `/api/` to the API's own answer for an unknown
 * route, elsewhere to the app's page (which shows its home). Other addresses stay as they are.
 */
export function routedTarget(target: string | undefined): string {
  if (!isPathTarget(target) || !isOddPath(target!)) return target ?? '/';
  return target!.startsWith('/api/') ? '/api/' : '/';
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The page that sent the request was served by this host ("null", from a sandboxed or local page, is not). */
export function isSameOrigin(origin: string | undefined, hostHeader: string | undefined): boolean {
  if (!origin || !hostHeader) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === hostHeader.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * A write that a page of another site sent. Browsers name the origin of every write; clients that
 * send no Origin are not pages of a site and still need the secret.
 */
export function isForeignWrite(method: string, origin: string | undefined, hostHeader: string | undefined): boolean {
  return WRITE_METHODS.has(method.toUpperCase()) && origin !== undefined && !isSameOrigin(origin, hostHeader);
}

const digest = (value: string) => createHash('sha256').update(value).digest();

export function tokenMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length === 0) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

/** The secret as sent: `Authorization: Bearer T`, or `token=T` in the query (image and video sources). */
export function presentedToken(authorization: string | undefined, query: unknown): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  if (match) return match[1];
  const token = (query as Record<string, unknown> | undefined)?.token;
  return typeof token === 'string' ? token : undefined;
}
