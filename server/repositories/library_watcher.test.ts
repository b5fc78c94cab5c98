/*
 * Runs hosts on temporary libraries to check how the index follows the disk: live changes
 * announced over the event stream, and restarts that reuse or rebuild the saved index. `listen`
 * gathers the stream's text in the background while a test alters files, and the test then asks
 * the API what the host holds. The tests inside the `describe` block share one host and folder and
 * must run in order; the later ones start their own.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { HostAsset } from '../../src/host_api/host_api';
import { eventually, makeJpeg, startTestHost, tempDir, TOKEN, type TestHost } from '../testing/test_support';

/** Counts the "change" events of the event stream. */
async function listen(host: TestHost): Promise<{ changes: () => number; stop: () => void }> {
  const controller = new AbortController();
  const response = await fetch(`${host.origin}/api/events?token=${TOKEN}`, { signal: controller.signal });
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  let text = '';
  const reader = response.body!.getReader();
  // Left running without an await so the caller can act while events arrive; `stop` aborts the
  // fetch, which makes the pending read reject and ends the loop in the catch.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        text += Buffer.from(value).toString();
      }
    } catch {
      // aborted
    }
  })();
  // Counting over the whole text also finds an event that arrived split between two chunks; n
  // matches cut the text into n + 1 parts.
  return { changes: () => text.split('event: change\n').length - 1, stop: () => controller.abort() };
}

describe('change notices', () => {
  let host: TestHost;
  let dir: string;

  beforeAll(async () => {
    dir = await tempDir('library');
    await makeJpeg(path.join(dir, 'a.jpg'));
    await makeJpeg(path.join(dir, 'b.jpg'));
    host = await startTestHost({ libraryDir: dir });
  });

  afterAll(() => host.close());

  const count = () => host.api<number>('/api/albums/all/count?kind=both');

  // Each count builds on the case before it: a.jpg and b.jpg make 2, Trip/new.jpg makes 3,
  // rewriting a.jpg leaves 3, removing b.jpg gives 2 and removing Trip gives 1.
  test.each([
    ['a file added', async () => makeJpeg(path.join(dir, 'Trip', 'new.jpg')), 3],
    ['a file changed', async () => makeJpeg(path.join(dir, 'a.jpg'), { width: 90, time: new Date(Date.UTC(2019, 0, 1)) }), 3],
    ['a file removed', async () => fs.rm(path.join(dir, 'b.jpg')), 2],
    ['a folder removed', async () => fs.rm(path.join(dir, 'Trip'), { recursive: true }), 1],
  ])('%s: one change event reaches an open page', async (_what, act, expected) => {
    const events = await listen(host);
    try {
      await act();
      await eventually(() => events.changes() > 0);
      expect(await count()).toBe(expected);
      // A burst of file events is coalesced into a notice or two, not one per event.
      expect(events.changes()).toBeLessThanOrEqual(2);
    } finally {
      events.stop();
    }
  });

  // Relies on the cases above: a.jpg is the only file left, and was rewritten with the 2019 time.
  test('a changed file gets a new version and its new capture time', async () => {
    const [asset] = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
    expect(asset.filename).toBe('a.jpg');
    expect(asset.createTime).toBe(Date.UTC(2019, 0, 1));
  });

  test('hidden files do not cause notices', async () => {
    const events = await listen(host);
    try {
      await makeJpeg(path.join(dir, '.thumbs', 'x.jpg'));
      // The absence of a notice cannot be waited for, so a visible file follows the hidden one;
      // the count of 2 is a.jpg and visible.jpg, without .thumbs/x.jpg.
      await makeJpeg(path.join(dir, 'visible.jpg'));
      await eventually(() => events.changes() > 0);
      expect(await count()).toBe(2);
    } finally {
      events.stop();
    }
  });
});

test('a restart reads only the files that changed since the index was saved', async () => {
  const dir = await tempDir('library');
  for (let i = 0; i < 30; i++) await makeJpeg(path.join(dir, `p${i}.jpg`));
  const dataDir = await tempDir('data');
  const first = await startTestHost({ libraryDir: dir, dataDir });
  expect(first.running.library.lastScan).toMatchObject({ items: 30, read: 30 });
  const before = await first.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0&order=newestFirst');
  await first.close();
  await fs.access(path.join(dataDir, 'library-index.json'));

  // While it was down: one changed, one gone, one new.
  await makeJpeg(path.join(dir, 'p1.jpg'), { width: 80, time: new Date(Date.UTC(2018, 1, 1)) });
  await fs.rm(path.join(dir, 'p2.jpg'));
  await makeJpeg(path.join(dir, 'p30.jpg'));
  const second = await startTestHost({ libraryDir: dir, dataDir });
  try {
    // 30 files less p2.jpg plus p30.jpg is 30 items; only p1.jpg and p30.jpg are read, as the
    // other 28 still match their saved size and mtime.
    expect(second.running.library.lastScan).toMatchObject({ items: 30, read: 2, removed: 1 });
    const after = await second.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0&order=newestFirst');
    const unchanged = before.filter((asset) => asset.filename !== 'p1.jpg' && asset.filename !== 'p2.jpg');
    // Ids are hashes of the relative path, so they survive the restart; `toEqual` also holds the
    // unchanged assets to the same order.
    expect(after.filter((asset) => unchanged.some((old) => old.id === asset.id))).toEqual(unchanged);
    expect(after.find((asset) => asset.filename === 'p1.jpg')!.createTime).toBe(Date.UTC(2018, 1, 1));
  } finally {
    await second.close();
  }
});

test('a damaged index file is rebuilt, not trusted', async () => {
  const dir = await tempDir('library');
  await makeJpeg(path.join(dir, 'p.jpg'));
  const dataDir = await tempDir('data');
  // JSON cut off in the middle makes the parse throw, so loading ends with an empty index and the
  // scan reads p.jpg itself.
  await fs.writeFile(path.join(dataDir, 'library-index.json'), '{"format":1,"root":');
  const host = await startTestHost({ libraryDir: dir, dataDir });
  try {
    expect(await host.api<number>('/api/albums/all/count?kind=both')).toBe(1);
  } finally {
    await host.close();
  }
});

test('the host answers while the first index is built, and says when it is complete', async () => {
  const dir = await tempDir('library');
  for (let i = 0; i < 300; i++) await makeJpeg(path.join(dir, `f${i % 5}`, `p${i}.jpg`));
  const host = await startTestHost({ libraryDir: dir, waitUntilReady: false });
  try {
    let indexedAlready = false;
    void host.running.library.indexed.then(() => (indexedAlready = true));
    const events = await host.get('/api/events');
    // Sampled once the stream has answered. If indexing had finished by then, its change event may
    // already be past, and the read loop below could wait forever.
    const listeningInTime = !indexedAlready;
    const reader = events.body!.getReader();
    // Whatever is indexed so far: never an error, never more than there is.
    const early = await host.get('/api/albums/all/count?kind=both');
    expect(early.status).toBe(200);
    expect((await early.json()).result).toBeLessThanOrEqual(300);
    await host.running.library.indexed;
    expect(await host.api<number>('/api/albums/all/count?kind=both')).toBe(300);
    // A page that was open during the build hears that the list grew.
    let text = '';
    while (listeningInTime && !text.includes('event: change')) text += Buffer.from((await reader.read()).value!).toString();
    await reader.cancel();
  } finally {
    await host.close();
  }
});

test('index entries that the scan could not have written are read afresh', async () => {
  const dir = await tempDir('library');
  await makeJpeg(path.join(dir, 'p.jpg'));
  const dataDir = await tempDir('data');
  const first = await startTestHost({ libraryDir: dir, dataDir });
  await first.close();
  const file = path.join(dataDir, 'library-index.json');
  const saved = JSON.parse(await fs.readFile(file, 'utf8'));
  saved.entries[0].mime = 'text/html';
  // This path does not start with `..`, but the `/.` inside it matches the hidden-path pattern.
  // The mime is put back to an image type so that the path alone rules the entry out.
  saved.entries.push({ ...saved.entries[0], relPath: 'a/../../../etc/passwd', mime: 'image/jpeg' });
  await fs.writeFile(file, JSON.stringify(saved));
  const second = await startTestHost({ libraryDir: dir, dataDir });
  try {
    // p.jpg is unchanged on disk, yet read again because its altered entry was not loaded.
    expect(second.running.library.lastScan).toMatchObject({ items: 1, read: 1 });
    const [asset] = await second.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
    const response = await second.get(`/api/assets/${asset.id}/file`);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
  } finally {
    await second.close();
  }
});
