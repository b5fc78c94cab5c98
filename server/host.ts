// The desktop host: the web app, and the library folder, database and preferences behind it.
import './quiet_vips';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { isUtf8 } from 'node:buffer';
import { createRequire } from 'node:module';
import Fastify, { type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { LibraryIndex } from './repositories/library_index';
import { ThumbnailStore } from './repositories/thumbnail_store';
import { LibraryFiles } from './repositories/library_files';
import { DEFAULT_TRANSCODE_LIMITS, VideoTranscoder, type TranscodeLimits } from './repositories/video_transcoder';
import { LibraryWatcher } from './repositories/library_watcher';
import { openDatabase } from './repositories/database_repository';
import { checkDatabaseFile, makeHostFilesPrivate, prepareDataDir } from './repositories/data_dir';
import { sweepTempFiles } from './repositories/atomic_file';
import { DataDirLock } from './repositories/data_dir_lock';
import { PreferencesRepository } from './repositories/preferences_repository';
import { PhotoAnalysisStore } from './repositories/photo_analysis_store';
import { analysePhoto, withHeifThumbnails } from './repositories/photo_analyser';
import { PreviewPool } from './repositories/preview_pool';
import { HeifDecoder } from './repositories/heif_decoder';
import { CandidatesThread } from './repositories/candidates_thread';
import { LibraryService } from './services/library_service';
import { DatabaseService } from './services/database_service';
import { PreferencesService } from './services/preferences_service';
import { SimilarService } from './services/similar_service';
import { RequestError } from './services/request_error';
import { apiRoutes } from './routes/api_routes';
import { socketSupport } from './routes/db_socket_route';
import { allowedHostNames, isAllowedHost, isForeignWrite, isPathTarget, routedTarget } from './routes/security';
import { WEB_DIR } from './web_bundle';
import { isHeifMime } from './media_types';
import { compressWebAssets, webCacheControl } from './web_assets';

export const DEFAULT_HOST = '127.0.0.1';

const BODY_LIMIT_BYTES = 1024 * 1024;

export interface HostOptions {
  libraryDir: string;
  dataDir: string;
  port?: number;
  host?: string;
  token?: string;
  webDir?: string;
  deletePermanently?: boolean;
  /** How many videos are converted at once, and how long a further request waits. */
  transcodeLimits?: TranscodeLimits;
  log?: (line: string) => void;
}

export interface RunningHost {
  /** The address to open, secret included. */
  url: string;
  port: number;
  token: string;
  /** Resolves when the first index of the folder is complete and the folder is watched. */
  ready: Promise<void>;
  /** Resolves when the web app's compressed copies are there. */
  webAssetsReady: Promise<void>;
  library: LibraryService;
  similar: SimilarService;
  close(): Promise<void>;
}

const COMMON_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  // The address carries the secret; never hand it on.
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

// No route declares a schema, so Fastify's compilers (ajv and its kin, a good share of the start-up)
// are loaded only if one ever does; until then the host answers without them.
const fastifyRequire = createRequire(require.resolve('fastify'));
type Compilers = Required<NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>>;
type ValidatorFactory = Compilers['buildValidator'];
type SerializerFactory = Compilers['buildSerializer'];
const lazySchemaCompilers: FastifyServerOptions['schemaController'] = {
  compilersFactory: {
    buildValidator: (...args) => (fastifyRequire('@fastify/ajv-compiler') as () => ValidatorFactory)()(...args),
    buildSerializer: (...args) => (fastifyRequire('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)()(...args),
  },
};

/**
 * Starts the host on a data directory no other host uses (else DataDirBusyError), after checking
 * that the directory and its database can be used (else UnusableDataDirError).
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const dataDir = path.resolve(options.dataDir);
  await prepareDataDir(dataDir);
  // A database the host cannot use is refused before the lock is made, so nothing is left behind.
  await checkDatabaseFile(dataDir);
  const lock = await DataDirLock.acquire(dataDir);
  const opened: { close(): Promise<void> }[] = [];
  try {
    return await startLockedHost(options, dataDir, lock, opened);
  } catch (error) {
    for (const part of opened.reverse()) await part.close();
    await lock.release();
    throw error;
  }
}

async function startLockedHost(
  options: HostOptions,
  dataDir: string,
  lock: DataDirLock,
  opened: { close(): Promise<void> }[],
): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const listenHost = options.host ?? DEFAULT_HOST;
  const token = options.token ?? randomBytes(32).toString('hex');
  const webDir = path.resolve(options.webDir ?? WEB_DIR);

  // Under the lock nothing else writes here: what a kill left half-written goes.
  await makeHostFilesPrivate(dataDir, log);
  await sweepTempFiles(dataDir);
  await sweepTempFiles(path.join(dataDir, 'thumbnails'), 2);
  const db = await openDatabase(dataDir);
  opened.push(db);
  const index = await LibraryIndex.open({ libraryDir: options.libraryDir, dataDir, log });
  const heif = new HeifDecoder(log);
  opened.push(heif);
  // The similar-photo analysis decodes on threads of its own, below the host's priority, so the
  // tiles a user waits for never queue behind it.
  const heifAnalysis = new HeifDecoder(log, { size: 2, belowHost: true });
  opened.push(heifAnalysis);
  const thumbnails = new ThumbnailStore(path.join(dataDir, 'thumbnails'), log, undefined, heif);
  const files = new LibraryFiles(!!options.deletePermanently, log);
  const library = new LibraryService(
    index,
    thumbnails,
    files,
    new LibraryWatcher(index, log),
    new VideoTranscoder(log, options.transcodeLimits ?? DEFAULT_TRANSCODE_LIMITS),
    log,
  );
  opened.push(library);
  const database = new DatabaseService(db.api, (assetId) => index.lookup(assetId) !== undefined);
  const similar = new SimilarService(
    index,
    (listener) => library.onLibraryChange(listener),
    new PhotoAnalysisStore(dataDir, log),
    db.api,
    (file) => analysePhoto(file, heifAnalysis),
    log,
    withHeifThumbnails(new PreviewPool(log), heifAnalysis),
    new CandidatesThread(log),
  );
  opened.push(similar);
  // A library of phone photos gets its first HEIC tiles without waiting for a thread to start.
  void library.indexed.then(() => {
    for (const entry of index.all()) if (isHeifMime(entry.mime)) return heif.keepWarm();
  });
  // Photos are analysed once the first index is built and watched, so they never compete with it.
  void library.ready.then(() => similar.start()).catch((error: Error) => log(`Analysing the photos failed: ${error.message}`));
  const preferences = new PreferencesService(new PreferencesRepository(dataDir, log));
  const allowedHosts = allowedHostNames(listenHost);

  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    logger: false,
    schemaController: lazySchemaCompilers,
    // Odd addresses never reach a route, a file or an answer that repeats them.
    rewriteUrl: (request) => routedTarget(request.url),
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void reply.code(tooLong ? 414 : 400).send({ error: tooLong ? 'The address is too long' : 'Bad request' });
    },
  });

  // Texts are stored as sent: decoded as it is, a body that is not UTF-8 would reach the database
  // with U+FFFD in place of its bytes.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    if (!isUtf8(body as Buffer)) return done(new RequestError(400, 'The body is not valid UTF-8 text'), undefined);
    parseJson(request, (body as Buffer).toString('utf8'), done);
  });

  app.addHook('onRequest', async (request, reply) => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) reply.header(name, value);
    if (!isPathTarget(request.raw.url) || !isAllowedHost(request.headers.host, allowedHosts)) {
      return reply.code(403).send({ error: 'This host answers only requests addressed to this computer.' });
    }
    if (isForeignWrite(request.method, request.headers.origin, request.headers.host)) {
      return reply.code(403).send({ error: 'Changes are accepted only from the app this host serves.' });
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; syscall?: string }, request, reply) => {
    // A file that vanished after its lookup fails only when its stream opens.
    const gone = error.code === 'ENOENT' && error.syscall === 'open';
    const status = error instanceof RequestError ? error.statusCode : gone ? 404 : (error.statusCode ?? 500);
    if (status >= 500) log(`${request.method} ${request.url.split('?')[0]}: ${error.message}`);
    // A page address the web app's files refuse is an unknown one: the app's page answers it.
    const pathname = request.url.split('?')[0];
    const refusedPage = status === 400 || status === 403 || status === 404;
    if (refusedPage && !pathname.startsWith('/api/') && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.callNotFound();
    }
    if (!reply.raw.headersSent) {
      // A failed stream has already copied its media headers onto the raw response.
      for (const name of reply.raw.getHeaderNames()) reply.raw.removeHeader(name);
      reply.removeHeader('content-range');
    }
    void reply.code(status).send({ error: gone ? 'No such item' : error.message });
  });

  await socketSupport(app);
  await app.register(async (api) =>
    apiRoutes(api, { library, database, preferences, similar, token, log, commonHeaders: COMMON_HEADERS }),
  );

  const hasWebApp = existsSync(path.join(webDir, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      // The brotli or gzip copy made beside each file, when the browser takes it.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('Cache-Control', webCacheControl(file)),
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (pathname.startsWith('/api/') || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ error: 'Not found' });
    }
    if (!hasWebApp) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The web app is not built yet: run "npm run build:web" and reload.');
    }
    // Client-side routes all load the one page.
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html');
  });

  let port: number;
  try {
    await app.listen({ port: options.port ?? 0, host: listenHost });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  } catch (error) {
    await app.close();
    throw error;
  }

  // Compressed copies are made once per build, after the host answers; until then files go as they are.
  let stopCompressing = false;
  const webAssetsReady = hasWebApp
    ? compressWebAssets(webDir, () => stopCompressing).then(
        () => undefined,
        (error: Error) => log(`Could not compress the web app: ${error.message}`),
      )
    : Promise.resolve();

  const urlHost =
    listenHost === '0.0.0.0' || listenHost === '::' ? '127.0.0.1' : listenHost.includes(':') ? `[${listenHost}]` : listenHost;
  const url = `http://${urlHost}:${port}/?token=${token}`;
  await lock.publish(url);
  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    token,
    ready: library.ready,
    webAssetsReady,
    library,
    similar,
    close() {
      closing ??= (async () => {
        stopCompressing = true;
        await app.close();
        await webAssetsReady;
        await similar.close();
        await library.close();
        await heif.close();
        await heifAnalysis.close();
        await db.close();
        await lock.release();
      })();
      return closing;
    },
  };
}
