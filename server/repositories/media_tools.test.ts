/*
 * Starts a test host over three generated samples while PATH names a directory made without tools,
 * so starting ffprobe or ffmpeg fails. The test then asks the running host over its API what it
 * lists and serves. PATH belongs to the whole process, so the teardown puts it back.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { HostAsset } from '../../src/host_api/host_api';
import { startTestHost, tempDir, type TestHost } from '../testing/test_support';
import { makeSampleVideo, SAMPLE_FILES } from '../testing/test_videos';

describe('videos on a computer without ffmpeg', () => {
  let dir: string;
  let host: TestHost;
  let noTools: string;
  const path0 = process.env.PATH;

  beforeAll(async () => {
    dir = await tempDir('videos-bare');
    for (const kind of ['ogv-skeleton', 'ogg-vorbis', 'avi-mjpeg'] as const)
      await makeSampleVideo(kind, path.join(dir, SAMPLE_FILES[kind]));
    // The host finds its tools on PATH when it first needs them.
    noTools = await tempDir('no-tools');
    // Must come before the host starts: hasTool remembers its first answer for each tool, and a
    // later PATH change would not undo it.
    process.env.PATH = noTools;
    host = await startTestHost({ libraryDir: dir });
  });

  afterAll(async () => {
    process.env.PATH = path0;
    await host?.close();
    await fs.rm(dir, { recursive: true, force: true });
    await fs.rm(noTools, { recursive: true, force: true });
  });

  test('an Ogg video is told from Ogg sound by its stream headers; nothing is converted', async () => {
    const videos = await host.api<HostAsset[]>('/api/albums/all/assets?kind=videos&start=0&end=10');
    // Three samples went in and two come out: the Vorbis one is sound. Sorting makes the listing
    // order irrelevant.
    expect(videos.map((asset) => asset.filename).sort()).toEqual(['mjpeg.avi', 'skeleton.ogv']);
    for (const video of videos) {
      expect(await host.api<HostAsset>(`/api/assets/${video.id}`)).not.toHaveProperty('transcode');
      expect((await host.get(`/api/assets/${video.id}/stream`)).status).toBe(404);
    }
  });
});
