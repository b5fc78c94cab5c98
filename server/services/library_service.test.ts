/*
 * Starts hosts over temporary folders on disk and checks through their HTTP API which files become
 * items and albums, in which order they are listed, and how the index follows the folder. The
 * first group shares one host and one prepared folder of 65 items. Its tests depend on their
 * order: the one that deletes a photo has to come after those that expect 65 items, or 60 in
 * Trips. The tests after the group build their own folders and hosts, so they can remove a folder,
 * restart a host or rewrite a saved index.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { HostAlbum, HostAsset } from '../../src/host_api/host_api';
import { copyMedia, eventually, makeJpeg, startTestHost, tempDir, type TestHost } from '../testing/test_support';

/**
 * Days past 31 roll over into the next month: day(60) is 29 February 2020. UTC keeps the file
 * times the same in every time zone.
 */
const day = (n: number) => new Date(Date.UTC(2020, 0, n));

describe('the library folder as albums', () => {
  let host: TestHost;
  let outside: string;

  beforeAll(async () => {
    const dir = await tempDir('library');
    outside = await tempDir('outside');
    // 60 photos in Trips with distinct file dates, so order and paging can be checked exactly.
    for (let i = 0; i < 60; i++)
      await makeJpeg(path.join(dir, 'Trips', `p${String(i).padStart(2, '0')}.jpg`), { time: day(i + 1) });
    // These four, the 60 photos in Trips and written.jpg make the 65 items counted below;
    // everything else put into the folder has to be left out.
    await copyMedia(dir, [
      { from: 'Camera/exif_sony-alpha-6000.jpg', to: 'Camera/sony.jpg' },
      { from: 'Videos/mimetype_mp4.mp4', to: 'Clips/clip.mp4' },
      { from: 'Screenshots/gnome_shell-top-bar.png', to: 'top.png' },
      // Named as a document, but a photo inside: the content decides.
      { from: 'Camera/opencv_fruits.jpg', to: 'Camera/fruits.dat' },
    ]);
    // A camera that writes only the time it wrote the file.
    await makeJpeg(path.join(dir, 'Camera', 'written.jpg'), { time: day(3) });
    const written = await sharp(path.join(dir, 'Camera', 'written.jpg'))
      .withExif({ IFD0: { DateTime: '2011:02:01 12:39:51' } })
      .toBuffer();
    // Writing the file again gives it the current time, so the next line sets it back to 3 January
    // 2020. The EXIF year 2011 then differs from the file's year, and a test can tell which of
    // them was used.
    await fs.writeFile(path.join(dir, 'Camera', 'written.jpg'), written);
    await fs.utimes(path.join(dir, 'Camera', 'written.jpg'), day(3), day(3));
    await fs.writeFile(path.join(dir, 'Camera', 'notes.jpg'), '%PDF-1.4 not a picture at all, just a document named like one');
    await makeJpeg(path.join(dir, '.hidden.jpg'));
    await makeJpeg(path.join(dir, '.cache', 'inner.jpg'));
    await makeJpeg(path.join(outside, 'secret.jpg'));
    // One link leads to a file and one to a folder, so that both ways of reaching secret.jpg are
    // covered.
    await fs.symlink(path.join(outside, 'secret.jpg'), path.join(dir, 'link-out.jpg'));
    await fs.symlink(outside, path.join(dir, 'LinkedOut'));
    host = await startTestHost({ libraryDir: dir, dataDir: path.join(dir, 'kivalo-data') });
    // The data directory sits inside the library here; its own files must stay out.
    await makeJpeg(path.join(dir, 'kivalo-data', 'thumbs', 'cached.jpg'));
  });

  afterAll(() => host.close());

  const albums = (kind: string, order = '') => host.api<HostAlbum[]>(`/api/albums?kind=${kind}${order ? `&order=${order}` : ''}`);
  const all = async (kind: string, order = '') => {
    const count = await host.api<number>(`/api/albums/all/count?kind=${kind}${order ? `&order=${order}` : ''}`);
    return host.api<HostAsset[]>(`/api/albums/all/assets?kind=${kind}&start=0&end=${count}${order ? `&order=${order}` : ''}`);
  };

  test('the first album holds every item of the kind, then one album per folder, by folder name', async () => {
    const both = await albums('both', 'newestFirst');
    // top.png lies in the library folder itself, whose album takes that folder's own name. Its
    // place in this list holds only while the temp folder's name sorts between Clips and Trips.
    expect(both.map((album) => album.name)).toEqual(['Recent', 'Camera', 'Clips', path.basename(host.libraryDir), 'Trips']);
    expect(both[0]).toMatchObject({ id: 'all', kind: 'both', order: 'newestFirst' });
    // Albums are made from the items of the kind asked for, so a folder without a video has no
    // album here.
    expect((await albums('videos')).map((album) => album.name)).toEqual(['Recent', 'Clips']);
    expect((await albums('photos')).map((album) => album.name)).not.toContain('Clips');
  });

  test.each([
    ['both', 65],
    ['photos', 64],
    ['videos', 1],
  ])('counts %s: only media by content, no hidden files, no links outside, not the data directory', async (kind, count) => {
    expect(await host.api<number>(`/api/albums/all/count?kind=${kind}`)).toBe(count);
    const names = (await all(kind)).map((asset) => asset.filename);
    expect(names).not.toEqual(expect.arrayContaining(['notes.jpg']));
    for (const excluded of ['notes.jpg', '.hidden.jpg', 'inner.jpg', 'secret.jpg', 'link-out.jpg', 'cached.jpg'])
      expect(names).not.toContain(excluded);
    if (kind !== 'videos') expect(names).toContain('fruits.dat');
  });

  test('items carry type, whole-second duration and the capture time from EXIF', async () => {
    const items = await all('both');
    const clip = items.find((asset) => asset.filename === 'clip.mp4')!;
    expect(clip).toMatchObject({ type: 'video' });
    expect(Number.isInteger(clip.duration) && clip.duration > 0).toBe(true);
    const sony = items.find((asset) => asset.filename === 'sony.jpg')!;
    expect(sony).toMatchObject({ type: 'photo', duration: 0 });
    expect(new Date(sony.createTime!).getUTCFullYear()).toBe(2014);
    // Only the year is compared: EXIF DateTime names no zone, so the exact instant could depend on
    // where the test runs.
    expect(new Date(items.find((asset) => asset.filename === 'written.jpg')!.createTime!).getUTCFullYear()).toBe(2011);
    // p07.jpg was made with i = 7 and so with day(8). It has no capture time of its own, so the
    // file's time stands in.
    expect(items.find((asset) => asset.filename === 'p07.jpg')!.createTime).toBe(day(8).getTime());
  });

  test('newest first is ordered by creation time, ties broken the same way every time', async () => {
    const items = await all('photos', 'newestFirst');
    const times = items.map((asset) => asset.createTime!);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect((await all('photos', 'newestFirst')).map((asset) => asset.id)).toEqual(items.map((asset) => asset.id));
  });

  test('pages of 50 cover the album once, the last one shorter; ranges stop at the count', async () => {
    const trips = (await albums('photos', 'newestFirst')).find((album) => album.name === 'Trips')!;
    const base = `/api/albums/${trips.id}/assets?kind=photos&order=newestFirst`;
    const page0 = await host.api<HostAsset[]>(`${base}&page=0`);
    const page1 = await host.api<HostAsset[]>(`${base}&page=1`);
    const page2 = await host.api<HostAsset[]>(`${base}&page=2`);
    // Pages count from 0 and hold 50, so 60 photos give 50, then 10; a page past the end is empty,
    // not an error.
    expect([page0.length, page1.length, page2.length]).toEqual([50, 10, 0]);
    expect(page0[0].filename).toBe('p59.jpg');
    expect(page1[9].filename).toBe('p00.jpg');
    expect(new Set([...page0, ...page1].map((asset) => asset.id)).size).toBe(60);
    // The end of 200 is cut to the 60 items, so 45 to 60 gives 15: the last 5 of the first page
    // and the 10 of the second.
    const range = await host.api<HostAsset[]>(`${base}&start=45&end=200`);
    expect(range.map((asset) => asset.id)).toEqual([...page0.slice(45), ...page1].map((asset) => asset.id));
    expect(await host.api<HostAsset[]>(`${base}&start=70&end=80`)).toEqual([]);
  });

  test('an item is found by its identifier, and a vanished one is absent', async () => {
    const [first] = await all('photos');
    expect(await host.api<HostAsset>(`/api/assets/${first.id}`)).toEqual(first);
    const victim = (await all('photos')).find((asset) => asset.filename === 'p00.jpg')!;
    await fs.rm(path.join(host.libraryDir, 'Trips', 'p00.jpg'));
    // There is no waiting here: the lookup checks the file on disk, so the answer does not depend
    // on the watcher having noticed.
    expect((await host.get(`/api/assets/${victim.id}`)).status).toBe(404);
    expect(host.logs).toContain('Trips/p00.jpg is gone from the library');
  });

  test('permission is authorized for a readable folder', async () => {
    expect(await host.api('/api/permission')).toBe('authorized');
  });
});

test('permission is denied when the folder cannot be read', async () => {
  const dir = await tempDir('gone');
  await fs.rm(dir, { recursive: true });
  const host = await startTestHost({ libraryDir: dir });
  try {
    expect(await host.api('/api/permission')).toBe('denied');
    // With no items there is no album at all, not even the one that holds everything.
    expect(await host.api('/api/albums?kind=both')).toEqual([]);
  } finally {
    await host.close();
  }
});

test('identifiers depend only on the relative path and survive a restart', async () => {
  const dir = await tempDir('library');
  await makeJpeg(path.join(dir, 'a', 'one.jpg'));
  await makeJpeg(path.join(dir, 'two.jpg'));
  const first = await startTestHost({ libraryDir: dir });
  const before = await first.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
  await first.close();
  const second = await startTestHost({ libraryDir: dir });
  const copy = await tempDir('library-copy');
  await fs.cp(dir, copy, { recursive: true });
  const elsewhere = await startTestHost({ libraryDir: copy });
  try {
    // After a restart the whole assets must match. For the copy only the identifiers are compared,
    // since copying gives the files new times, and those show in the assets.
    expect(await second.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0')).toEqual(before);
    const ids = (await elsewhere.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0')).map((asset) => asset.id);
    expect(ids).toEqual(before.map((asset) => asset.id));
    expect(ids.every((id) => /^[A-Za-z0-9_-]{22}$/.test(id))).toBe(true);
  } finally {
    await second.close();
    await elsewhere.close();
  }
});

test('links that loop, into the folder or onto themselves, are walked once and never hang the index', async () => {
  const dir = await tempDir('library');
  await makeJpeg(path.join(dir, 'a', 'x.jpg'));
  // This link leads back up to the library folder, the next is a second way into a, and the last
  // resolves to nothing but itself. Without a check for folders already walked, the first would
  // lead round in circles and the second would list x.jpg twice.
  await fs.symlink(dir, path.join(dir, 'a', 'up'));
  await fs.symlink(path.join(dir, 'a'), path.join(dir, 'again'));
  await fs.symlink(path.join(dir, 'self'), path.join(dir, 'self'));
  const host = await startTestHost({ libraryDir: dir });
  try {
    expect((await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0')).map((asset) => asset.filename)).toEqual([
      'x.jpg',
    ]);
  } finally {
    await host.close();
  }
});

test('a library folder that disappears empties the library and is taken up again when it returns', async () => {
  const dir = await tempDir('library');
  await makeJpeg(path.join(dir, 'a', 'x.jpg'));
  await makeJpeg(path.join(dir, 'y.jpg'));
  const host = await startTestHost({ libraryDir: dir });
  try {
    const [asset] = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
    await fs.rm(dir, { recursive: true });
    expect((await host.get(`/api/assets/${asset.id}/thumbnail?w=50&h=50`)).status).toBe(404);
    expect((await host.get(`/api/assets/${asset.id}/file`)).status).toBe(404);
    expect(await host.api('/api/permission')).toBe('denied');
    // The count comes from the index in memory, so it drops only after the index is updated; the
    // requests above look at the disk and fail at once.
    await eventually(async () => (await host.api<number>('/api/albums/all/count?kind=both')) === 0);
    await makeJpeg(path.join(dir, 'z.jpg'));
    // Only z.jpg exists now, so a count of 1 also shows that neither earlier photo was kept.
    await eventually(async () => (await host.api<number>('/api/albums/all/count?kind=both')) === 1);
  } finally {
    await host.close();
  }
});

test('an index written before the time a camera wrote was read reads again only the files it dated by their own time', async () => {
  const dir = await tempDir('library');
  const dataDir = await tempDir('data');
  try {
    await copyMedia(dir, [{ from: 'Camera/exif_sony-alpha-6000.jpg', to: 'sony.jpg' }]);
    await makeJpeg(path.join(dir, 'plain.jpg'), { time: day(2) });
    await makeJpeg(path.join(dir, 'written.jpg'), { time: day(3) });
    const written = await sharp(path.join(dir, 'written.jpg'))
      .withExif({ IFD0: { DateTime: '2011:02:01 12:39:51' } })
      .toBuffer();
    await fs.writeFile(path.join(dir, 'written.jpg'), written);
    await fs.utimes(path.join(dir, 'written.jpg'), day(3), day(3));
    const first = await startTestHost({ libraryDir: dir, dataDir });
    // Closing saves the index into dataDir, where the second host will find it.
    await first.close();
    const indexFile = path.join(dataDir, 'library-index.json');
    const saved = JSON.parse(await fs.readFile(indexFile, 'utf8')) as { format: number; entries: Record<string, unknown>[] };
    // As the host wrote it before: the DateTime unread, the file's own time instead.
    saved.format = 2;
    // Only this entry is altered: its 2011 date gives way to 3 January 2020, marked as the file's
    // own time. plain.jpg needs no change, since it was dated by its file from the start.
    const entry = saved.entries.find((e) => e.relPath === 'written.jpg')!;
    Object.assign(entry, { createTime: day(3).getTime(), fileTime: true });
    await fs.writeFile(indexFile, JSON.stringify(saved));
    const second = await startTestHost({ libraryDir: dir, dataDir });
    try {
      // The two dated by their files; the photo with its time taken is kept as it was.
      expect(second.running.library.lastScan).toMatchObject({ read: 2 });
      const items = await second.api<HostAsset[]>('/api/albums/all/assets?kind=both&start=0&end=10');
      expect(new Date(items.find((asset) => asset.filename === 'written.jpg')!.createTime!).getUTCFullYear()).toBe(2011);
    } finally {
      await second.close();
    }
    // Read only after the second host has closed, because closing saves the index; format 3 shows
    // that the altered one was replaced.
    expect((JSON.parse(await fs.readFile(indexFile, 'utf8')) as { format: number }).format).toBe(3);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
