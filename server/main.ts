// `npm start`: builds the web app when needed, starts the host and opens the browser.
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import path from 'node:path';
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_HOST, startHost, type RunningHost } from './host';
import { ensureWebBundle, WEB_DIR } from './web_bundle';
import { ensureSampleLibrary } from './sample/sample_library';
import { checkDatabaseFile, prepareDataDir } from './repositories/data_dir';
import { writeFileAtomic } from './repositories/atomic_file';
import { openRegularFile } from './repositories/cache_file';
import { DataDirBusyError, runningHostAddress } from './repositories/data_dir_lock';

/**
 * Used when --port is absent; if it is taken, `main` falls back to a free port.
 */
const DEFAULT_PORT = 8421;

const USAGE = `Usage: npm start -- [options]
  --library DIR          the folder of photos and videos to tidy (default: a sample library)
  --data-dir DIR         where tidora.db, preferences and caches live
  --port N               port to listen on (0 picks a free one; default ${DEFAULT_PORT})
  --host H               address to listen on (default ${DEFAULT_HOST}; only this computer)
  --token-file FILE      read the launch secret from FILE (or set KIVALO_TOKEN; random when absent)
  --token T              the launch secret on the command line: every user of this computer can read it there
  --web-dir DIR          serve the web app built in DIR (default: dist/web, built when stale)
  --no-open              do not open a browser
  --delete-permanently   remove deleted items instead of moving them to the trash`;

/**
 * The parameters default to the running process, so a caller can ask about another platform or
 * environment without changing globals.
 */
export function defaultDataDir(
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
  home = homedir(),
): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Kivalo');
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Kivalo');
  // `||` rather than `??`: an empty XDG_DATA_HOME counts as unset, where joining it would give the
  // relative path "kivalo".
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'kivalo');
}

/**
 * A fixed name, so each opening replaces the previous page instead of adding another.
 */
const OPENER_FILE_NAME = 'open.html';

/**
 * Numeric references, made in a single pass so nothing is escaped twice: `?a=1&b=2` becomes
 * `?a=1&#38;b=2`, which the browser turns back when it reads the attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A page readable only by this user that forwards to the address: the browser opener and the
 * browser it starts are given its path, so the secret never shows in their arguments.
 */
export async function writeOpener(dataDir: string, url: string): Promise<string> {
  const file = path.join(dataDir, OPENER_FILE_NAME);
  const href = escapeHtml(url);
  // The refresh forwards at once; the link holds the same address for a browser that does not
  // follow it.
  await writeFileAtomic(
    file,
    `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">` +
      `<meta http-equiv="refresh" content="0;url=${href}"><title>Kivalo</title><a href="${href}">Kivalo</a>\n`,
    { mode: 0o600 },
  );
  return file;
}

/**
 * The secret file's text, as ssh takes a private key: a regular file (not a link) of this user that
 * nobody else may read or change; anything else stops the start with the path and the reason.
 */
export async function readSecretFile(file: string): Promise<string> {
  // Throws, so no caller goes on after it. The `return` before some calls tells the compiler that
  // the branch ends there, which narrows `opened` for the lines below.
  const refuse = (reason: string): never => {
    throw new Error(`--token-file ${file}: ${reason}`);
  };
  const opened = await openRegularFile(file);
  if (!('handle' in opened)) {
    if (opened.absent) return refuse('there is no such file');
    // Something that is not a regular file gets advice on what to give instead; other failures
    // keep their own reason.
    return refuse(opened.kind === 'other' ? `${opened.reason}; give a regular file` : opened.reason);
  }
  // The text is read through this handle and not by path again, so replacing the file in between
  // cannot change which one is read.
  const { handle, stats } = opened;
  try {
    // Elsewhere (Windows) files carry no such owner and modes.
    const uid = process.getuid?.();
    if (uid !== undefined && stats.uid !== uid) refuse(`it belongs to another user (uid ${stats.uid}); it must be yours`);
    // The mask covers the group's and others' bits: 0640 leaves 040 and is refused, 0600 leaves 0
    // and passes.
    if (uid !== undefined && (stats.mode & 0o077) !== 0) {
      // Drops the file type bits and pads for the message: 0o100644 is shown as 0644.
      const mode = (stats.mode & 0o777).toString(8).padStart(4, '0');
      refuse(`its permissions ${mode} let other users read or change it; make it yours alone (chmod 600 ${file})`);
    }
    // The `await` matters: without it `finally` would start closing the handle before the read is
    // done.
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/** The launch secret from --token-file, --token or KIVALO_TOKEN; undefined for a random one. */
export async function launchSecret(
  values: { token?: string; 'token-file'?: string },
  env: Record<string, string | undefined> = process.env,
  warn: (line: string) => void = (line) => console.error(line),
): Promise<string | undefined> {
  // Compared with undefined, so a flag given with an empty value still counts as given.
  if (values.token !== undefined && values['token-file'] !== undefined) throw new Error('Give --token or --token-file, not both');
  let token: string | undefined;
  let source: string;
  if (values['token-file'] !== undefined) {
    source = '--token-file';
    // Drops one line end, as editors and `echo` leave it. A second one, or a space, stays and
    // fails the check below.
    token = (await readSecretFile(values['token-file'])).replace(/\r?\n$/, '');
  } else if (values.token !== undefined) {
    source = '--token';
    token = values.token;
    warn('Warning: --token shows the launch secret to every user of this computer; use --token-file or KIVALO_TOKEN.');
  } else {
    source = 'KIVALO_TOKEN';
    // An empty variable counts as unset and leads to a random secret, while an empty --token
    // reaches the check below and is refused.
    token = env.KIVALO_TOKEN || undefined;
  }
  // The range runs from `!` to `~`, so spaces, control characters and non-ASCII letters are
  // refused. The message names the source but does not repeat the secret.
  if (token !== undefined && !/^[\x21-\x7e]{16,}$/.test(token)) {
    throw new Error(`${source} must give at least 16 visible characters without spaces`);
  }
  return token;
}

/**
 * Failing to open a browser does not fail the start: each failure ends in a hint. The hint says
 * "above", so callers must print the address first.
 */
async function openBrowser(dataDir: string, url: string): Promise<void> {
  let page: string;
  try {
    page = await writeOpener(dataDir, url);
  } catch {
    console.log('Open the address above in your browser.');
    return;
  }
  // `start` takes a first quoted argument as the window title, so a title goes before the page.
  const [command, args] =
    process.platform === 'darwin'
      ? ['open', [page]]
      : process.platform === 'win32'
        ? ['cmd', ['/c', 'start', '', page]]
        : ['xdg-open', [page]];
  try {
    // Detached, without shared streams and unreferenced, so the opener can outlive this process
    // and does not keep it alive.
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    // A missing command arrives as this event, not as an exception; without a listener it would
    // bring the host down.
    child.on('error', () => console.log('Open the address above in your browser.'));
    child.unref();
  } catch {
    console.log('Open the address above in your browser.');
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      library: { type: 'string' },
      'data-dir': { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      token: { type: 'string' },
      'token-file': { type: 'string' },
      'web-dir': { type: 'string' },
      'no-open': { type: 'boolean' },
      'delete-permanently': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const dataDir = path.resolve(values['data-dir'] ?? defaultDataDir());
  const explicitPort = values.port !== undefined;
  // Text that is no number becomes NaN and fails the integer check; 0 passes and lets the system
  // choose.
  const port = explicitPort ? Number(values.port) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be 0 to 65535, not ${values.port}`);
  // Must run before the variable is deleted below, since it reads `process.env` by default.
  const token = await launchSecret(values);
  // Not handed on to the tools and the browser this process starts.
  delete process.env.KIVALO_TOKEN;

  // Before anything is made or built: the data directory is usable, and not already served.
  await prepareDataDir(dataDir);
  await checkDatabaseFile(dataDir);
  // Callers return its result, so `main` ends here without starting a second host.
  const showRunning = (url: string) => {
    console.log(`Kivalo is already running for ${dataDir} at ${url}`);
    if (!values['no-open']) return openBrowser(dataDir, url);
  };
  const runningUrl = await runningHostAddress(dataDir);
  if (runningUrl) return showRunning(runningUrl);

  let libraryDir: string;
  if (values.library) {
    libraryDir = path.resolve(values.library);
    if (!existsSync(libraryDir)) throw new Error(`The library folder does not exist: ${libraryDir}`);
  } else {
    libraryDir = await ensureSampleLibrary(dataDir, (line) => console.log(line));
    console.log(`Using the sample library in ${libraryDir}.`);
    console.log('To tidy your own photos: npm start -- --library /path/to/your/photos');
  }

  const webDir = values['web-dir'] ? path.resolve(values['web-dir']) : WEB_DIR;
  // A folder given with --web-dir is served as it is, never built.
  if (!values['web-dir']) ensureWebBundle((line) => console.log(line));

  const options = {
    libraryDir,
    dataDir,
    host: values.host ?? DEFAULT_HOST,
    token,
    webDir,
    deletePermanently: !!values['delete-permanently'],
  };
  const startOnSomePort = async () => {
    try {
      // The `await` keeps a rejection inside this `try`; a bare `return` would skip the fallback.
      return await startHost({ ...options, port });
    } catch (error) {
      // A port the user asked for is not swapped for another; just the default falls back, and
      // just when it is in use.
      if (explicitPort || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      return startHost({ ...options, port: 0 });
    }
  };
  let host: RunningHost | null = null;
  for (let attempt = 0; !host; attempt++) {
    try {
      host = await startOnSomePort();
    } catch (error) {
      if (!(error instanceof DataDirBusyError)) throw error;
      // Another start on the same directory got there first; or it has just ended, and this one tries again.
      const url = await runningHostAddress(dataDir);
      if (url) return showRunning(url);
      // Attempts count from 0, so the third busy start in a row gives up with the error.
      if (attempt >= 2) throw error;
    }
  }
  console.log(`Data directory: ${dataDir}`);
  if (options.deletePermanently) console.log('Deleted items are removed for good (not moved to the trash).');
  // The host's own address is printed, since after a fallback the port is not the one asked for.
  console.log(`Kivalo is running at ${host.url}`);
  if (!values['no-open']) await openBrowser(dataDir, host.url);

  let stopping = false;
  const stop = () => {
    // A second signal ends the process at once with 1, so a close that hangs cannot hold it.
    if (stopping) process.exit(1);
    stopping = true;
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The command line; a failure prints its message and ends the process with 1. */
export function run(): void {
  main().catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
}

// Importing this module, as the tests do, starts nothing.
if (require.main === module) run();
