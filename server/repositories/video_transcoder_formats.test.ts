/*
 * Checks through a running test host which videos are listed, which ones a browser gets converted,
 * and how a conversion behaves over HTTP. The suite generates its samples in one folder, starts
 * one host on it, and finds assets by file name in a map filled from the host's own listing.
 * Converted answers are written to disk and read with ffprobe, which must be on the path. The
 * tests that cut conversions off watch the host's count of running ones and wait for it to return
 * to zero. The last test has its own folders and host, because its index file must exist before
 * the host starts.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { HostAsset } from '../../src/host_api/host_api';
import { WebMediaLibrary } from '../../src/platform/web/web_media_library';
import { eventually, startTestHost, tempDir, TOKEN, type TestHost } from '../testing/test_support';
import { makePatternVideo, makeSampleVideo, SAMPLE_FILES, type SampleVideo } from '../testing/test_videos';

const run = promisify(execFile);

describe('every video format in the library', () => {
  let dir: string;
  let host: TestHost;
  let byName: Map<string, HostAsset>;

  beforeAll(async () => {
    dir = await tempDir('videos');
    await Promise.all(
      (Object.keys(SAMPLE_FILES) as SampleVideo[]).map((kind) => makeSampleVideo(kind, path.join(dir, SAMPLE_FILES[kind]))),
    );
    // Long enough that a conversion is still running when a test cuts it off.
    await makePatternVideo(path.join(dir, 'long.avi'), '640x480', 40);
    // Taller than the converter's limit of 1920, so its scale filter has to shrink this one.
    await makePatternVideo(path.join(dir, 'tall.avi'), '1080x2400', 0.4, 5);
    host = await startTestHost({ libraryDir: dir });
    // The count comes first because the next request uses it as its end, to get all videos in one
    // answer.
    const count = await host.api<number>('/api/albums/all/count?kind=videos');
    const videos = await host.api<HostAsset[]>(`/api/albums/all/assets?kind=videos&start=0&end=${count}`);
    byName = new Map(videos.map((asset) => [asset.filename!, asset]));
  });

  // The host is still undefined if the setup failed before starting it, hence the optional call.
  afterAll(async () => {
    await host?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  test('an Ogg video with a Skeleton stream in front is listed as a video; Ogg sound alone is not', () => {
    expect(byName.get('skeleton.ogv')).toMatchObject({ type: 'video', duration: 2 });
    // The list must match exactly, so a missing sample fails as surely as a listed sound.ogg. Both
    // sides are sorted, as the order of the listing is not tested here.
    expect([...byName.keys()].sort()).toEqual(
      [...Object.values(SAMPLE_FILES).filter((name) => name !== 'sound.ogg'), 'long.avi', 'tall.avi'].sort(),
    );
  });

  test.each([
    ['cinepak.avi', true],
    ['mjpeg.avi', true],
    ['phone.3gp', true],
    ['mpeg4.mkv', true],
    ['skeleton.ogv', true],
    ['h264.mp4', false],
    ['vp8.webm', false],
  ])('%s: converted for the browser: %s; the web library answers the matching address', async (name, converted) => {
    const asset = await host.api<HostAsset>(`/api/assets/${byName.get(name)!.id}`);
    // An asset without the flag counts as not converted, just like one where it is false.
    expect(asset.transcode === true).toBe(converted);
    const web = new WebMediaLibrary({ baseUrl: host.origin, token: TOKEN });
    const uri = await web.file(asset);
    // Only the path is compared, so a query on the address does not matter: phone.3gp must end in
    // /stream, h264.mp4 in /file.
    expect(new URL(uri!).pathname).toBe(`/api/assets/${asset.id}/${converted ? 'stream' : 'file'}`);
  });

  test('a converted video arrives as fragmented MP4 with H.264 and AAC that ffprobe reads from the start', async () => {
    // A range that covers everything from byte 0 is answered with 200 and not 206, since the
    // length of the output is unknown until ffmpeg has finished.
    const response = await host.get(`/api/assets/${byName.get('phone.3gp')!.id}/stream`, { range: 'bytes=0-' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    const bytes = Buffer.from(await response.arrayBuffer());
    // An MP4 box starts with four bytes of size followed by four of type, so the first box's type
    // is in bytes 4 to 7.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const out = path.join(dir, 'converted.mp4.out');
    await fs.writeFile(out, bytes);
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', out]);
    expect(stdout.trim().split('\n').sort()).toEqual(['aac', 'h264']);
    await fs.rm(out);
  });

  test('a tall phone video is converted at most 1920 pixels high, its shape kept', async () => {
    const response = await host.get(`/api/assets/${byName.get('tall.avi')!.id}/stream`);
    const out = path.join(dir, 'tall.mp4.out');
    await fs.writeFile(out, Buffer.from(await response.arrayBuffer()));
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', out]);
    // 1080 is less than 2400, so the height becomes min(1920, 2400) = 1920 and the width follows
    // as 1080 × 1920 / 2400 = 864, which is already even.
    expect(stdout.trim()).toBe('864,1920');
    await fs.rm(out);
  });

  test('a converted video cannot be read from the middle; an unknown item is 404', async () => {
    const id = byName.get('mjpeg.avi')!.id;
    expect((await host.get(`/api/assets/${id}/stream`, { range: 'bytes=5000-' })).status).toBe(416);
    expect((await host.get('/api/assets/AAAAAAAAAAAAAAAAAAAAAA/stream')).status).toBe(404);
  });

  // Waits for the first chunk, which proves that ffmpeg is running and has produced output. The
  // body stays locked to the returned reader, so the caller must read on or cancel through it.
  const readSome = async (response: Response) => {
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(first.done).toBe(false);
    return reader;
  };

  test('the conversion stops when its request ends', async () => {
    const controller = new AbortController();
    const response = await fetch(`${host.origin}/api/assets/${byName.get('long.avi')!.id}/stream?token=${TOKEN}`, {
      signal: controller.signal,
    });
    await readSome(response);
    expect(host.running.library.transcoding).toBe(1);
    controller.abort();
    // The count drops only after the killed ffmpeg has closed, some time after the abort, so it is
    // polled.
    await eventually(() => host.running.library.transcoding === 0);
  });

  test('one conversion per file: a second request for it ends the first', async () => {
    const route = `/api/assets/${byName.get('long.avi')!.id}/stream`;
    const first = await readSome(await host.get(route));
    // The transcoder waits for the first ffmpeg to exit before it spawns the second, so the count
    // below is 1 and not 2.
    const second = await readSome(await host.get(route));
    expect(host.running.library.transcoding).toBe(1);
    // The first stream is cut off; the second goes on.
    for (;;) {
      // Chunks already sent may still arrive before the cut shows as a rejected read, so the loop
      // drains them and takes a rejection as the end.
      const chunk = await first.read().catch(() => ({ done: true }));
      if (chunk.done) break;
    }
    // Counted again because the end of the first answer must not stop the newer conversion of the
    // same file.
    expect(host.running.library.transcoding).toBe(1);
    await second.cancel();
    await eventually(() => host.running.library.transcoding === 0);
  });
});

test('an Ogg video an older index skipped is read again and listed', async () => {
  const dir = await tempDir('videos-old-index');
  const dataDir = await tempDir('data-old-index');
  await makeSampleVideo('ogv-skeleton', path.join(dir, 'skeleton.ogv'));
  const stats = await fs.stat(path.join(dir, 'skeleton.ogv'));
  const root = await fs.realpath(dir);
  // The entry carries the file's real size and modification time, so the file looks unchanged
  // since it was skipped; it can be listed only if the host reads it again regardless.
  await fs.writeFile(
    path.join(dataDir, 'library-index.json'),
    JSON.stringify({
      format: 1,
      root,
      entries: [],
      skipped: [{ relPath: 'skeleton.ogv', size: stats.size, mtimeMs: stats.mtimeMs }],
    }),
  );
  const host = await startTestHost({ libraryDir: dir, dataDir });
  try {
    expect(await host.api<number>('/api/albums/all/count?kind=videos')).toBe(1);
  } finally {
    await host.close();
    await fs.rm(dir, { recursive: true, force: true });
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
