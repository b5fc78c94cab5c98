/*
 * Plays videos through a running host's HTTP routes and checks the statuses, how each body ends
 * and the host's conversion counters. The first group feeds ffmpeg playlists disguised as videos,
 * the second fills the conversion slots with long ones. Tests within a group share one host, so a
 * conversion left running would take a slot from the next test; counters are therefore compared
 * with a value read beforehand, or waited back to 0. The last test runs the server as a process of
 * its own and follows its ffmpeg through `/proc`, which ties it to Linux.
 */
import { execFile, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import type { HostAsset } from '../../src/host_api/host_api';
import { copyMedia, eventually, startTestHost, tempDir, TOKEN, type TestHost } from '../testing/test_support';
import { makePatternVideo } from '../testing/test_videos';

const run = promisify(execFile);
const REPO = path.resolve(__dirname, '../..');

/**
 * Asks for the count first, so that one range request from 0 to that count covers the whole list.
 * Keyed by file name: of two videos with the same name, the later one would replace the earlier.
 */
async function videosOf(host: TestHost): Promise<Map<string, HostAsset>> {
  const count = await host.api<number>('/api/albums/all/count?kind=videos');
  const videos = await host.api<HostAsset[]>(`/api/albums/all/assets?kind=videos&start=0&end=${count}`);
  return new Map(videos.map((asset) => [asset.filename!, asset]));
}

/** Everything the answer carries, or null when it was cut off. */
async function bodyOrFailure(response: Response): Promise<Buffer | null> {
  try {
    return Buffer.from(await response.arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * Taking one chunk proves that the body has begun. The reader keeps its lock on the stream, so the
 * caller has to cancel through the reader, not through `response.body`.
 */
async function readSome(response: Response) {
  const reader = response.body!.getReader();
  expect((await reader.read()).done).toBe(false);
  return reader;
}

/**
 * Tells a clean end from a broken one: `read` rejects when the connection is cut in the middle of
 * the body, and reports `done` only after a proper finish.
 */
async function readToEnd(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<'ended' | 'failed'> {
  try {
    for (;;) if ((await reader.read()).done) return 'ended';
  } catch {
    return 'failed';
  }
}

describe('a text file dressed as a video', () => {
  let host: TestHost;
  let outside: string;
  let byName: Map<string, HostAsset>;

  beforeAll(async () => {
    outside = await tempDir('outside');
    // A real video outside the library, which a playlist would have ffmpeg read and send.
    await copyMedia(outside, [{ from: 'Videos/mimetype_mp4.mp4', to: 'private.mp4' }]);
    const secret = path.join(outside, 'private.mp4');
    const dir = await tempDir('library');
    await copyMedia(dir, ['Videos/mimetype_mkv.mkv']);
    // Each text is in a format that names its media elsewhere, under a video's extension.
    // `hls.mkv` and `live.mkv` differ only in the end tag: without it a player takes the list as
    // still growing and may ask for it again.
    const playlists: Record<string, string> = {
      'hls.mkv': `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nfile:${secret}\n#EXT-X-ENDLIST\n`,
      'live.mkv': `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nfile:${secret}\n`,
      'concat.avi': `ffconcat version 1.0\nfile '${secret}'\n`,
      'dash.mkv': `<MPD xmlns="urn:mpeg:dash:schema:mpd:2011"><Period><AdaptationSet><Representation><BaseURL>file:${secret}</BaseURL></Representation></AdaptationSet></Period></MPD>`,
      'session.mov': `v=0\no=- 0 0 IN IP4 127.0.0.1\ns=x\nc=IN IP4 127.0.0.1\nt=0 0\nm=video 5004 RTP/AVP 96\n`,
    };
    for (const [name, text] of Object.entries(playlists)) await fs.writeFile(path.join(dir, name), text);
    host = await startTestHost({ libraryDir: dir });
    byName = await videosOf(host);
  });

  afterAll(async () => {
    await host?.close();
    await fs.rm(outside, { recursive: true, force: true });
  });

  test.each(['hls.mkv', 'live.mkv', 'concat.avi', 'dash.mkv', 'session.mov'])(
    '%s: nothing outside the library is probed, drawn or streamed',
    async (name) => {
      const asset = byName.get(name)!;
      // Listed as a video all the same, but with a length of 0: the 10 seconds the HLS lists claim
      // must not show up here.
      expect(asset).toMatchObject({ type: 'video', duration: 0 });
      expect((await host.get(`/api/assets/${asset.id}/thumbnail?w=64&h=64`)).status).toBe(404);
      const before = host.running.library.transcodesStarted;
      const streamed = await host.get(`/api/assets/${asset.id}/stream`);
      const body = streamed.status === 200 ? await bodyOrFailure(streamed) : null;
      // Either it is refused before a conversion, or the conversion fails without a byte of video.
      expect(body === null || body.length === 0).toBe(true);
      await eventually(() => host.running.library.transcoding === 0);
      // 0 when the request was refused beforehand, 1 when ffmpeg was started and failed.
      expect(host.running.library.transcodesStarted - before).toBeLessThanOrEqual(1);
    },
  );

  // The counterpart to the playlists: without it, a host that refused every MKV would pass the
  // tests above.
  test('a real MKV whose frames come only without a seek gets a poster', async () => {
    const asset = byName.get('mimetype_mkv.mkv')!;
    const response = await host.get(`/api/assets/${asset.id}/thumbnail?w=64&h=64`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('conversions under load', () => {
  const FILES = 6;
  let dir: string;
  let host: TestHost;
  let ids: string[];

  beforeAll(async () => {
    dir = await tempDir('videos');
    // Long enough that no conversion ends while the others wait, however fast the machine.
    await makePatternVideo(path.join(dir, 'long0.avi'), '320x240', 120);
    // Hard links give six paths for the content of one generated file. The transcoder keeps its
    // conversions by path, so each link counts as a video of its own.
    for (let i = 1; i < FILES; i++) await fs.link(path.join(dir, 'long0.avi'), path.join(dir, `long${i}.avi`));
    host = await startTestHost({ libraryDir: dir, transcodeLimits: { running: 2, waitMs: 1500 } });
    const byName = await videosOf(host);
    ids = Array.from({ length: FILES }, (_, i) => byName.get(`long${i}.avi`)!.id);
  });

  afterAll(async () => {
    await host?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  test('many streams at once: a few convert, the rest wait a while and are refused with a retry hint', async () => {
    // Settles once the refusals have come, after the 1500 ms wait. The two accepted answers are
    // left unread, so their conversions still hold both slots when they are counted below.
    const answers = await Promise.all(ids.map((id) => host.get(`/api/assets/${id}/stream`)));
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([200, 200, 503, 503, 503, 503]);
    for (const answer of answers.filter((a) => a.status === 503)) {
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await answer.json()).toEqual({ error: expect.any(String) });
    }
    expect(host.running.library.transcoding).toBe(2);
    for (const answer of answers.filter((a) => a.status === 200)) await answer.body!.cancel();
    await eventually(() => host.running.library.transcoding === 0);
  });

  test('a waiting request gets the conversion that ends while it waits', async () => {
    const first = await host.get(`/api/assets/${ids[0]}/stream`);
    const second = await host.get(`/api/assets/${ids[1]}/stream`);
    // Not awaited: both slots are taken by now, and this request can only be answered once one is
    // free.
    const third = host.get(`/api/assets/${ids[2]}/stream`);
    // Time for the third request to reach the queue, well within the 1500 ms after which it would
    // be refused.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await first.body!.cancel();
    const answer = await third;
    expect(answer.status).toBe(200);
    await answer.body!.cancel();
    await second.body!.cancel();
    await eventually(() => host.running.library.transcoding === 0);
  });

  test('the same file asked for twice: the first answer fails instead of ending as if complete', async () => {
    const route = `/api/assets/${ids[3]}/stream`;
    const first = await readSome(await host.get(route));
    const second = await readSome(await host.get(route));
    // The second request kills the first one's ffmpeg, and an exit code other than 0 destroys the
    // output with an error. Had the stream just ended, a player would take the part it got for the
    // whole video.
    expect(await readToEnd(first)).toBe('failed');
    expect(host.running.library.transcoding).toBe(1);
    await second.cancel();
    await eventually(() => host.running.library.transcoding === 0);
    // A conversion stopped on purpose is not logged as a failure. The log belongs to the shared
    // host, so this covers the streams cancelled in the tests before as well.
    expect(host.logs.filter((line) => line.startsWith('Converting'))).toEqual([]);
  });

  test('a stream asked for from a time starts there, its clock at 0', async () => {
    const response = await host.get(`/api/assets/${ids[4]}/stream?t=115.5`);
    expect(response.status).toBe(200);
    const out = path.join(dir, 'from.mp4.out');
    // Reads until ffmpeg has finished; a conversion cut off on the way would reject here and fail
    // the test.
    await fs.writeFile(out, Buffer.from(await response.arrayBuffer()));
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', out]);
    // 120 s from 115.5 s: what is left, give or take the key frame before.
    expect(Number(stdout.trim())).toBeGreaterThan(3.5);
    expect(Number(stdout.trim())).toBeLessThan(6);
    await fs.rm(out);
  });

  // `Number()` alone would accept all of these but `abc` (`12.` becomes 12), so the route has to
  // be stricter than that about form or range.
  test.each(['-1', 'abc', '1e9', '12.', 'Infinity'])('t=%s is refused', async (t) => {
    expect((await host.get(`/api/assets/${ids[4]}/stream?t=${encodeURIComponent(t)}`)).status).toBe(400);
  });

  test('a client that goes before its conversion starts starts none, and no failure is logged', async () => {
    const before = host.running.library.transcodesStarted;
    await Promise.all(
      Array.from(
        { length: 5 },
        (_, i) =>
          new Promise<void>((resolve) => {
            // A bare socket can send the request and drop the connection at once, without waiting
            // for any answer.
            const socket = net.connect(host.running.port, '127.0.0.1', () => {
              socket.write(`GET /api/assets/${ids[i]}/stream?token=${TOKEN} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
              socket.destroy();
              resolve();
            });
          }),
      ),
    );
    // A fixed pause, because something that must not happen cannot be waited for: a conversion
    // started late would still be counted.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(host.running.library.transcodesStarted).toBe(before);
    expect(host.running.library.transcoding).toBe(0);
    expect(host.logs.filter((line) => line.startsWith('Converting'))).toEqual([]);
  });

  test.each([
    ['file', (id: string) => `/api/assets/${id}/file`, 'video/vnd.avi'],
    ['stream', (id: string) => `/api/assets/${id}/stream`, 'video/mp4'],
    ['thumbnail', (id: string) => `/api/assets/${id}/thumbnail?w=32&h=32`, 'image/jpeg'],
  ])('HEAD on the %s with the secret in the query is answered as GET is', async (_what, route, type) => {
    const before = host.running.library.transcodesStarted;
    // The thumbnail's route already has a query, so the token is joined with `&` there and with
    // `?` on the others. The plain `fetch` below sends no authorization header.
    const url = `${host.origin}${route(ids[5])}${route(ids[5]).includes('?') ? '&' : '?'}token=${TOKEN}`;
    const response = await fetch(url, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    // For the stream, this means that the headers are answered without starting an ffmpeg whose
    // output nobody would read.
    expect(host.running.library.transcodesStarted).toBe(before);
  });
});

test('ffmpeg ends with the host, also when the host is killed outright', async () => {
  const library = await tempDir('library');
  const data = await tempDir('data');
  await makePatternVideo(path.join(library, 'long.avi'), '320x240', 30);
  // Node runs the server directly, with no shell or package script in between, so `child.pid` is
  // the host itself: the process to kill and the parent of ffmpeg. Port 0 lets the system choose a
  // free one, which is read from the output below.
  const child = spawn(
    process.execPath,
    // prettier-ignore
    ['--import', 'tsx', 'server/main.ts', '--library', library, '--data-dir', data, '--port', '0', '--no-open', '--web-dir', path.join(data, 'no-web')],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Listened for from the start, so the exit is not missed however early it comes.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  let ffmpegPid = 0;
  try {
    await eventually(() => /Library indexed/.test(out), 60_000);
    const url = new URL(/Kivalo is running at (\S+)/.exec(out)![1]);
    const token = url.searchParams.get('token')!;
    const auth = { authorization: `Bearer ${token}` };
    const [asset] = (await (await fetch(new URL('/api/albums/all/assets?kind=videos&page=0', url), { headers: auth })).json())
      .result as HostAsset[];
    const response = await fetch(new URL(`/api/assets/${asset.id}/stream`, url), { headers: auth });
    // The first chunk shows that ffmpeg is running and writing. The reader is not cancelled, since
    // that would end the conversion before the host is killed.
    await readSome(response);
    // Lists the children started by the host's main thread, whose thread id equals the process id.
    const children = await fs.readFile(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8');
    for (const pid of children.trim().split(/\s+/).map(Number)) {
      if ((await fs.readFile(`/proc/${pid}/comm`, 'utf8')).trim() === 'ffmpeg') ffmpegPid = pid;
    }
    // Must hold before the signal below: `process.kill` with pid 0 would stop the test's own
    // process group.
    expect(ffmpegPid).toBeGreaterThan(0);
    // Stopped, it would never notice the closed pipe by itself.
    process.kill(ffmpegPid, 'SIGSTOP');
    // SIGKILL cannot be caught, so none of the host's own closing code runs, and ffmpeg has to end
    // without it.
    child.kill('SIGKILL');
    await exited;
    await eventually(async () => {
      const status = await fs.readFile(`/proc/${ffmpegPid}/status`, 'utf8').catch(() => '');
      // Gone altogether, or a zombie: dead already, but not yet collected by the process that
      // inherited it.
      return status === '' || /State:\s+Z/.test(status);
    }, 5000);
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    // After a failed check ffmpeg may still be there, stopped, and would stay so; SIGKILL ends a
    // stopped process too.
    if (ffmpegPid) {
      try {
        process.kill(ffmpegPid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await fs.rm(library, { recursive: true, force: true });
    await fs.rm(data, { recursive: true, force: true });
  }
}, 90_000);
