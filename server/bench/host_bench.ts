// `npm run bench:host`: the host under floods, as a process of its own. Its memory (with its ffmpeg
// children) is sampled while clients that never read flood the database socket and while many
// clients ask for converted videos at once; a cheap API call is timed throughout. Figures only,
// against the idle host measured first.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';

/**
 * Taken from this file's place and not the working directory, because the host is started with the
 * relative path server/main.ts.
 */
const REPO = path.resolve(__dirname, '../..');
const SOCKETS = 20;
const CALLS_PER_SOCKET = 400;
const SOCKET_ROUNDS = 3;
const STREAMS = 30;
const PHASE_MS = 10_000;
const run = promisify(execFile);

/**
 * Resident memory, in bytes, of a process and all its descendants, from a single ps listing. Pages
 * shared between processes count once for each of them.
 */
async function rssOfTree(pid: number): Promise<number> {
  const { stdout } = await run('ps', ['-e', '-o', 'pid=,ppid=,rss=']);
  const rows = stdout
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const tree = new Set([pid]);
  // Repeats until a pass adds nothing, since ps may list a child before its parent. With 30 under
  // 20 under 10 listed in that order, the first pass from 10 adds 20, the second adds 30 and the
  // third ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const [child, parent] of rows) {
      if (tree.has(parent) && !tree.has(child)) {
        tree.add(child);
        grew = true;
      }
    }
  }
  // ps gives rss in units of 1024 bytes, hence the factor.
  return rows.filter(([child]) => tree.has(child)).reduce((sum, [, , rss]) => sum + rss * 1024, 0);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // Takes a measured value, without interpolation: of 40 values p95 is index 38. The minimum keeps
  // p = 1 inside the array, and an empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
};

/**
 * Memory is in bytes and the percentiles are in milliseconds. rssEnd is read two seconds after the
 * load has stopped, so it shows what the host still holds.
 */
interface Phase {
  name: string;
  rssStart: number;
  rssPeak: number;
  rssEnd: number;
  p50: number;
  p95: number;
  calls: number;
}

async function main(): Promise<void> {
  const scratch = await fs.mkdtemp(path.join(tmpdir(), 'kivalo-bench-host-'));
  const library = path.join(scratch, 'library');
  const dataDir = path.join(scratch, 'data');
  await fs.mkdir(library);
  console.log('Making videos …');
  const first = path.join(library, 'clip-0.avi');
  await run('ffmpeg', [
    '-v',
    'error',
    '-nostdin',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x480:rate=25:duration=60',
    '-c:v',
    'mjpeg',
    '-q:v',
    '5',
    first,
  ]);
  // Hard links make 30 library items for one encode and the disk space of one file. They need a
  // single file system, which the shared scratch folder ensures.
  for (let i = 1; i < STREAMS; i++) await fs.link(first, path.join(library, `clip-${i}.avi`));

  const token = randomBytes(24).toString('hex');
  // Node is started directly, without npm or npx in between, so host.pid is the host itself: the
  // root of the measured tree and the process that gets the SIGTERM. Port 0 lets the system pick a
  // free port, which is read from the output below.
  const host = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--library',
      library,
      '--data-dir',
      dataDir,
      '--port',
      '0',
      '--no-open',
      '--web-dir',
      path.join(scratch, 'no-web'),
    ],
    { cwd: REPO, env: { ...process.env, KIVALO_TOKEN: token }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Collected as a whole because a line may arrive split over two chunks.
  let out = '';
  host.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Listening from the start means an early exit is not missed, and the wait in the finally block
  // ends even if the host died before it.
  const ended = new Promise((resolve) => host.on('exit', resolve));
  try {
    const until = Date.now() + 60_000;
    while (!/Library indexed/.test(out)) {
      // A host that has already exited fails at once with its output, without waiting out the
      // minute.
      if (Date.now() > until || host.exitCode !== null) throw new Error(`The host did not start: ${out}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The printed address may carry a path or query; origin keeps scheme, host and port, to which
    // the routes are appended.
    const origin = new URL(/Kivalo is running at (\S+)/.exec(out)![1]).origin;
    const auth = { authorization: `Bearer ${token}` };
    const api = async (route: string, body?: unknown) => {
      const response = await fetch(origin + route, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { ...auth, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await response.json()) as { result: unknown };
    };
    // Every listing of the categories is an answer of about 1 MB.
    for (let i = 0; i < 100; i++) await api('/api/db/addCategory', [`${i} ${'x'.repeat(10_000)}`, 'folder', 'FF0000', 0]);

    /** Times the cheap call and samples memory until `done` resolves or the phase's time is up. */
    const measure = async (name: string, load: () => Promise<() => Promise<void>>): Promise<Phase> => {
      const rssStart = await rssOfTree(host.pid!);
      let rssPeak = rssStart;
      const times: number[] = [];
      // load resolves once the load is under way and hands back the function that stops it. The
      // starting memory is therefore read before, and the timed calls run against the load.
      const stop = await load();
      const endAt = Date.now() + PHASE_MS;
      let sampledAt = 0;
      while (Date.now() < endAt) {
        const started = performance.now();
        await api('/api/permission');
        times.push(performance.now() - started);
        // The zero start makes the first pass take a sample. After that ps runs at most about four
        // times a second, outside the timed span, so that sampling adds little to the figures.
        if (Date.now() - sampledAt > 250) {
          sampledAt = Date.now();
          rssPeak = Math.max(rssPeak, await rssOfTree(host.pid!));
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await stop();
      // Gives the host time to free buffers and end its children before the last reading.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const rssEnd = await rssOfTree(host.pid!);
      return { name, rssStart, rssPeak, rssEnd, p50: percentile(times, 0.5), p95: percentile(times, 0.95), calls: times.length };
    };

    const phases: Phase[] = [];
    // Has to stay the first phase: the table divides each p95 by that of phases[0].
    phases.push(await measure('idle', async () => async () => undefined));

    const socketFlood = (round: string) =>
      measure(`${SOCKETS} sockets × ${CALLS_PER_SOCKET} calls of 1 MB, never read${round}`, async () => {
        const sockets = await Promise.all(
          Array.from(
            { length: SOCKETS },
            () =>
              new Promise<WebSocket>((resolve, reject) => {
                const socket = new WebSocket(`${origin.replace('http', 'ws')}/api/db-socket?token=${token}`, { origin });
                socket.on('open', () => resolve(socket));
                socket.on('error', reject);
              }),
          ),
        );
        for (const socket of sockets) {
          // A paused socket takes no more data in, so the answers pile up on the way. 20 sockets ×
          // 400 calls × 1 MB would be about 8 GB if all of it were held.
          socket.pause();
          for (let id = 0; id < CALLS_PER_SOCKET; id++) socket.send(JSON.stringify({ id, op: 'getCategories', args: [] }));
        }
        return async () => {
          // terminate drops the connection at once; close would wait for a closing handshake that
          // a paused socket does not read.
          for (const socket of sockets) socket.terminate();
        };
      });
    // Later rounds show whether what the first held was let go.
    for (let round = 1; round <= SOCKET_ROUNDS; round++) phases.push(await socketFlood(round > 1 ? `, round ${round}` : ''));

    const statuses = new Map<number, number>();
    phases.push(
      await measure(`${STREAMS} converted videos asked for at once`, async () => {
        const { result } = (await api('/api/albums/all/assets?kind=videos&page=0')) as { result: { id: string }[] };
        const controllers = result.map(() => new AbortController());
        // The reads are started but not awaited here, so that measuring begins while the videos
        // are still streaming. They are awaited in the stop function.
        const reads = result.map(async (asset, i) => {
          try {
            const response = await fetch(`${origin}/api/assets/${asset.id}/stream`, {
              headers: auth,
              signal: controllers[i].signal,
            });
            statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
            const reader = response.body!.getReader();
            // Reads the chunks and throws them away: a client that keeps up, unlike the sockets
            // above.
            while (!(await reader.read()).done);
          } catch {
            // cut off at the end of the phase
          }
        });
        return async () => {
          for (const controller of controllers) controller.abort();
          await Promise.all(reads);
        };
      }),
    );

    const idle = phases[0];
    console.log('');
    console.log('phase'.padEnd(52), 'memory start → peak → after'.padEnd(30), 'permission p50 / p95 (calls)', 'p95 vs idle');
    for (const phase of phases) {
      console.log(
        phase.name.padEnd(52),
        `${mb(phase.rssStart)} → ${mb(phase.rssPeak)} → ${mb(phase.rssEnd)}`.padEnd(30),
        `${phase.p50.toFixed(1)} / ${phase.p95.toFixed(1)} ms (${phase.calls})`.padEnd(28),
        `×${(phase.p95 / idle.p95).toFixed(1)}`,
      );
    }
    console.log('');
    console.log(`Stream answers: ${[...statuses].map(([status, count]) => `${count} × ${status}`).join(', ')}`);
  } finally {
    host.kill('SIGTERM');
    // The host must be gone before its library and data folder are deleted, or it could still be
    // writing there.
    await ended;
    await fs.rm(scratch, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
