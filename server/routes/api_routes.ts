// The HTTP face of the host's services; each route reads its input, checks it and hands over.
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hostApi, IMPORT_OPERATION, MOTION_PART } from '../../src/host_api/host_api';
import { ALBUM_ORDERS, isMonthKey, servedThumbnailSide, type AlbumKind, type AlbumOrder } from '../../src/domain/media';
import {
  TranscodeAbandonedError,
  TranscodeBusyError,
  type AlbumQuery,
  type ItemPart,
  type LibraryService,
  type Transcode,
} from '../services/library_service';
import type { DatabaseService } from '../services/database_service';
import type { PreferencesService } from '../services/preferences_service';
import type { SimilarService } from '../services/similar_service';
import { RequestError } from '../services/request_error';
import { dbSocketRoute } from './db_socket_route';
import { presentedToken, tokenMatches } from './security';

/**
 * Bounds w and h alike: 4096 passes, 4097 is answered 400 before the library is asked for a
 * picture.
 */
const MAX_THUMBNAIL_SIDE = 4096;
/**
 * Exactly this many ids still pass idList; one more and the whole request is refused rather than
 * cut short.
 */
const MAX_IDS = 100_000;
/**
 * A library that doesn't change would leave the event stream silent, and idle connections tend to
 * be dropped on the way; a line at this interval keeps bytes flowing.
 */
const SSE_KEEPALIVE_MS = 20_000;
const MAX_IMPORT_BODY_BYTES = 64 * 1024 * 1024;

/**
 * What apiRoutes needs from its host. The token is what a request's secret is compared with, and
 * log receives failed file reads here as well as failed calls on the database socket.
 */
export interface ApiServices {
  library: LibraryService;
  database: DatabaseService;
  preferences: PreferencesService;
  similar: SimilarService;
  token: string;
  log: (line: string) => void;
  /** Headers every answer carries, also those written past Fastify (the event stream). */
  commonHeaders: Record<string, string>;
}

/**
 * Query strings are cast to this type without a check, so a route must still validate a value
 * before using it.
 */
type Query = Record<string, string | undefined>;

/**
 * Only a missing kind falls back to 'both'. An empty one ("?kind=") is present, so it is refused
 * like an unknown word.
 */
function kindOf(query: Query): AlbumKind {
  const kind = query.kind ?? 'both';
  if (kind !== 'photos' && kind !== 'videos' && kind !== 'both')
    throw new RequestError(400, 'kind must be photos, videos or both');
  return kind;
}

/**
 * An order or month that was not given stays undefined, which leaves the default to the library;
 * one that was given must be valid.
 */
function albumQuery(query: Query): AlbumQuery {
  const kind = kindOf(query);
  if (query.order !== undefined && !ALBUM_ORDERS.includes(query.order as AlbumOrder))
    throw new RequestError(400, `order must be one of ${ALBUM_ORDERS.join(', ')}`);
  if (query.month !== undefined && !isMonthKey(query.month)) throw new RequestError(400, 'month must be YYYY-MM');
  return { kind, order: query.order as AlbumOrder | undefined, month: query.month };
}

/**
 * Digits only, so signs, spaces, fractions, exponents and empty text are refused. Fifteen digits
 * stay below 2^53, which keeps Number exact. The bound is named in the message only when a caller
 * sets one: "4097" for w gives "w must be a whole number up to 4096".
 */
function wholeNumber(value: string | undefined, name: string, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined || !/^\d{1,15}$/.test(value) || Number(value) > max) {
    throw new RequestError(400, `${name} must be a whole number${max < Number.MAX_SAFE_INTEGER ? ` up to ${max}` : ''}`);
  }
  return Number(value);
}

/** Seconds into a video, as a player asks for them ("12" or "12.345"). */
function seconds(value: string, name: string): number {
  if (!/^\d{1,7}(\.\d{1,6})?$/.test(value)) throw new RequestError(400, `${name} must be a number of seconds`);
  return Number(value);
}

/**
 * Has three outcomes: inclusive byte offsets, 'unsatisfiable' for a 416, or null when the header
 * is to be ignored and the whole file sent. A list such as "bytes=0-1,5-6" does not match the
 * pattern and so counts as null.
 */
function parseRange(header: string, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  // Without a first number the second one counts bytes from the end. For a file of 1000 bytes
  // "bytes=-200" gives 800 to 999, and "bytes=-5000" is clamped to 0 to 999.
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    // An end past the file is cut to its last byte: of 1000 bytes, both "bytes=900-" and
    // "bytes=900-5000" give 900 to 999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // An empty file ends up here for whatever range it is asked, since no start lies below a size of
  // 0.
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Image and video sources and the event stream cannot send headers; only they may carry the secret in the query. */
const QUERY_SECRET_ROUTES = new Set([
  hostApi.thumbnail.route,
  hostApi.file.route,
  hostApi.stream.route,
  hostApi.events,
  hostApi.dbSocket,
]);

/** The tags a conditional request holds (compared weakly, as If-None-Match is). */
function heldTags(header: string | undefined): string[] {
  // The quotes stay part of a tag: W/"a", "b" becomes "a" and "b", both still quoted. A missing
  // header gives an empty list.
  return (header ?? '')
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .filter((tag) => tag !== '');
}

/**
 * A missing or null body fails the list check instead of throwing a TypeError. An empty list
 * passes, and duplicates are handed on as they came.
 */
function idList(body: unknown): string[] {
  const ids = (body as { ids?: unknown } | null)?.ids;
  if (!Array.isArray(ids) || ids.length > MAX_IDS || !ids.every((id) => typeof id === 'string')) {
    throw new RequestError(400, 'The body must be { "ids": [text, …] }');
  }
  return ids as string[];
}

function partOf(query: Query): ItemPart {
  if (query.part === undefined) return 'item';
  if (query.part !== MOTION_PART) throw new RequestError(400, `part must be ${MOTION_PART}`);
  return MOTION_PART;
}

const notFound = (reply: FastifyReply, message: string) => reply.code(404).send({ error: message });

/** Shown inline, but a download or a shared copy keeps the file's own name. */
export function inlineDisposition(fileName: string): string {
  // Quotes and backslashes would break the quoted form, and characters beyond printable ASCII do
  // not belong in it, so they become underscores: é1.jpg falls back to _1.jpg.
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  // encodeURIComponent leaves ' ( ) and * as they are, but the filename* syntax does not allow
  // them bare: "a(1).jpg" has to become "a%281%29.jpg".
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `inline; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

export async function apiRoutes(app: FastifyInstance, services: ApiServices): Promise<void> {
  const { library, database, preferences, token } = services;

  app.addHook('onRequest', async (request, reply) => {
    const reads = request.method === 'GET' || request.method === 'HEAD';
    const query = reads && QUERY_SECRET_ROUTES.has(request.routeOptions.url ?? '') ? request.query : undefined;
    if (!tokenMatches(presentedToken(request.headers.authorization, query), token)) {
      return reply.code(401).send({ error: 'The launch secret is missing or wrong; open the address the host printed.' });
    }
  });

  app.get(hostApi.permission, async () => ({ result: await library.permission() }));

  app.get(hostApi.albums, async (request) => {
    const { kind, order } = albumQuery(request.query as Query);
    return { result: library.listAlbums(kind, order) };
  });

  app.get(hostApi.months, async (request) => ({ result: library.listMonths(kindOf(request.query as Query)) }));

  app.get<{ Params: { id: string } }>(hostApi.albumCount.route, async (request) => {
    return { result: library.albumCount(request.params.id, albumQuery(request.query as Query)) };
  });

  app.get<{ Params: { id: string } }>(hostApi.albumAssets.route, async (request) => {
    const query = request.query as Query;
    const album = albumQuery(query);
    if (query.page !== undefined) {
      return { result: library.albumPage(request.params.id, album, wholeNumber(query.page, 'page', 10_000_000)) };
    }
    const start = wholeNumber(query.start, 'start');
    const end = wholeNumber(query.end, 'end');
    return { result: library.albumRange(request.params.id, album, start, end) };
  });

  app.get<{ Params: { id: string } }>(hostApi.asset.route, async (request, reply) => {
    const asset = await library.findAsset(request.params.id);
    return asset ? { result: asset } : notFound(reply, 'No such item');
  });

  app.get<{ Params: { id: string } }>(hostApi.thumbnail.route, async (request, reply) => {
    const query = request.query as Query;
    const width = wholeNumber(query.w, 'w', MAX_THUMBNAIL_SIDE);
    const height = wholeNumber(query.h, 'h', MAX_THUMBNAIL_SIDE);
    if (width === 0 || height === 0) throw new RequestError(400, 'w and h must be at least 1');
    // Only the sizes the screens use are made and kept; any other box gets the one that holds it.
    const side = servedThumbnailSide(width, height);
    const thumbnail = await library.thumbnail(request.params.id, side, heldTags(request.headers['if-none-match']));
    if (!thumbnail) {
      reply.header('Cache-Control', 'no-store');
      return notFound(reply, 'No thumbnail for this item');
    }
    // A URL naming the file's version never changes; without one the tag is checked on every use.
    const immutable = query.v !== undefined && query.v === thumbnail.version;
    reply.header('Cache-Control', immutable ? 'private, max-age=31536000, immutable' : 'private, no-cache');
    reply.header('ETag', thumbnail.tag);
    if (!thumbnail.bytes) return reply.code(304).send();
    return reply.type('image/jpeg').send(thumbnail.bytes);
  });

  app.get<{ Params: { id: string } }>(hostApi.file.route, async (request, reply) => {
    const target = await library.fileOf(request.params.id, partOf(request.query as Query));
    if (!target) return notFound(reply, 'No such item');
    reply.header('Accept-Ranges', 'bytes').header('Cache-Control', 'private, no-cache');
    const rangeHeader = request.headers.range;
    const range = rangeHeader ? parseRange(rangeHeader, target.size) : null;
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${target.size}`).send({ error: 'Range not satisfiable' });
    }
    // Media is shown, never run: no scripts even if a browser second-guesses the type.
    reply.type(target.mime).header('Content-Security-Policy', "default-src 'none'; sandbox");
    // A RAW's preview and a HEIC's picture are JPEGs of the shot: named as one, so a shared copy opens anywhere.
    const name = target.bytes ? `${path.parse(target.path).name}.jpg` : path.basename(target.path);
    reply.header('Content-Disposition', inlineDisposition(name));
    const stream = library.openFile(target, range ?? undefined);
    stream.on('error', (error: Error) => services.log(`Reading ${target.path}: ${error.message}`));
    if (range) {
      reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${target.size}`);
      reply.header('Content-Length', String(range.end - range.start + 1));
    } else {
      reply.header('Content-Length', String(target.size));
    }
    return reply.send(stream);
  });

  app.get<{ Params: { id: string } }>(hostApi.stream.route, async (request, reply) => {
    // The conversion stops with the request, also when the viewer goes away halfway, while it
    // waits for a free conversion, or before it began.
    const left = new AbortController();
    const onClose = () => left.abort();
    reply.raw.on('close', onClose);
    const query = request.query as Query;
    const fromSeconds = query.t === undefined ? 0 : seconds(query.t, 't');
    const source = await library.transcodeSource(request.params.id, partOf(query));
    if (!source) return notFound(reply, 'No such video, or nothing here to convert it');
    // Made while it is sent: it can be read from its start only (a seek asks for another start time).
    const range = request.headers.range ? /^bytes=(\d+)-$/.exec(request.headers.range.trim()) : null;
    if (request.headers.range && (!range || Number(range[1]) !== 0)) {
      return reply.code(416).header('Content-Range', 'bytes */*').send({ error: 'A converted video is read from its start' });
    }
    reply.type('video/mp4').header('Cache-Control', 'no-store').header('Accept-Ranges', 'none');
    // Nothing is converted to answer a HEAD.
    if (request.method === 'HEAD') return reply.send();
    if (request.raw.destroyed || reply.raw.destroyed) left.abort();
    let transcode: Transcode;
    try {
      transcode = await library.transcode(source, { fromSeconds, signal: left.signal });
    } catch (error) {
      if (error instanceof TranscodeAbandonedError) return reply.code(499).send();
      if (error instanceof TranscodeBusyError) {
        reply.removeHeader('content-type').removeHeader('accept-ranges');
        return reply.code(503).header('Retry-After', String(error.retryAfterSeconds)).send({ error: error.message });
      }
      throw error;
    }
    reply.raw.off('close', onClose);
    reply.raw.on('close', () => transcode.stop());
    if (left.signal.aborted || reply.raw.destroyed) transcode.stop();
    reply.type(transcode.mime);
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
    return reply.send(transcode.stream);
  });

  app.get(hostApi.badges, async () => ({ result: library.badges() }));

  app.get(hostApi.similar, async () => ({ result: await services.similar.report() }));

  app.post(hostApi.sizes, async (request) => ({ result: library.fileSizes(idList(request.body)) }));

  app.post(hostApi.deleteAssets, async (request) => ({ result: await library.deleteAssets(idList(request.body)) }));

  app.post(hostApi.missingAssets, async (request) => ({ result: library.missing(idList(request.body)) }));

  app.get(hostApi.events, (request, reply) => {
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...services.commonHeaders,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    raw.write(': connected\n\n');
    const unsubscribe = library.onLibraryChange(() => raw.write('event: change\ndata: {}\n\n'));
    const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), SSE_KEEPALIVE_MS);
    const stop = () => {
      clearInterval(keepAlive);
      unsubscribe();
    };
    request.raw.on('close', stop);
    raw.on('close', stop);
  });

  await dbSocketRoute(app, database, services.log);

  // An import is one call of many rows: larger than any other request, so it has a route of its own.
  app.post(hostApi.db(IMPORT_OPERATION), { bodyLimit: MAX_IMPORT_BODY_BYTES }, async (request) => ({
    result: await database.call(IMPORT_OPERATION, request.body),
  }));

  app.post<{ Params: { operation: string } }>(hostApi.db.route, async (request) => ({
    result: await database.call(request.params.operation, request.body),
  }));

  app.get<{ Params: { key: string } }>(hostApi.pref.route, async (request) => ({
    result: await preferences.get(request.params.key),
  }));

  app.put<{ Params: { key: string } }>(hostApi.pref.route, async (request) => {
    const value = (request.body as { value?: unknown } | null)?.value;
    await preferences.set(request.params.key, value);
    return { result: null };
  });

  app.all(hostApi.unknown, async (_request, reply) => notFound(reply, 'No such API route'));
}
