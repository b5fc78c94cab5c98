// The web build's database and image sources against a real host (its preferences: the
// preferences contract).
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { startTestHost, tempDir, type TestHost } from '../testing/test_host';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../src/l10n/app_localizations';
import WebSocket from 'ws';
import type { OpenSocket, SocketLike } from '../../src/platform/web/db_socket';
import { WebDatabase } from '../../src/platform/web/web_database';
import { WebMediaLibrary } from '../../src/platform/web/web_media_library';
import { MediaType, PhotoStatus } from '../../src/domain/records';
import { seedRecords } from '../../src/testing/seed_records';

jest.setTimeout(60_000);

/**
 * One host, folder and database serve the whole suite, so what a test writes is still there for
 * the later ones, and the first describe block runs its tests twice over the same records.
 */
let libraryDir: string;
let host: TestHost;
let connection: { baseUrl: string; token: string };

beforeAll(async () => {
  libraryDir = await tempDir('library');
  fs.mkdirSync(path.join(libraryDir, 'Camera'), { recursive: true });
  // The 3:2 shape matters further down: fitted into a 300 by 300 box, 1200 by 800 scales by 0.25
  // to 300 by 200.
  await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toFile(path.join(libraryDir, 'Camera', 'wide.jpg'));
  host = await startTestHost({ libraryDir, deletePermanently: true });
  connection = { baseUrl: host.origin, token: host.token };
});

afterAll(async () => {
  // The host is still undefined if the setup failed before starting it, hence the optional call.
  await host?.close();
  fs.rmSync(libraryDir, { recursive: true, force: true });
});

/** Sockets as the page opens them: from the host's own origin. Counts the messages sent. */
function socketsFrom(origin: () => string, sent: string[] = []): OpenSocket {
  return (url) => {
    const socket = new WebSocket(url, { origin: origin() });
    // Bound before the property is replaced: the wrapper below would otherwise call itself without
    // end.
    const send = socket.send.bind(socket);
    (socket as unknown as SocketLike).send = (data: string) => {
      // The array belongs to the caller, who reads it after the calls to tell whether they went
      // over the socket or over HTTP.
      sent.push(data);
      send(data);
    };
    return socket as unknown as SocketLike;
  };
}

// Jest builds this table before beforeAll has run, when there is no host yet. So each row holds a
// function that the tests call once the host is up; null stands for no socket at all.
describe.each([
  { transport: 'HTTP', openSocket: () => null },
  { transport: 'a WebSocket', openSocket: () => socketsFrom(() => host.origin) },
])('WebDatabase over $transport', ({ openSocket }) => {
  test('forwards operations and answers what the host computed', async () => {
    const db = new WebDatabase({ ...connection, openSocket: openSocket() });
    const categories = await db.getCategories();
    // Asserted once per transport on the same database, so the tests that add categories must also
    // remove them, or the second round counts more than 12.
    expect(categories.length).toBe(12);
    const id = await db.addPhoto('asset-1', 0, 1);
    expect(typeof id).toBe('number');
    // This item differs from the first in both numbers, so the counts below can tell the two
    // apart. The second round adds the same two ids again and still expects counts of 1.
    await db.addPhoto('asset-2', 1, 2, { categoryId: null });
    const processed = await db.getProcessedAssetIds();
    // A Set does not survive JSON, so the adapter has to build it anew from the answer.
    expect(processed).toBeInstanceOf(Set);
    expect([...processed].sort()).toEqual(['asset-1', 'asset-2']);
    await expect(db.getOrganizedCountByType(0)).resolves.toBe(1);
    await expect(db.getRecycleBinCount()).resolves.toBe(1);
  });

  test('a category deleted or merged answers the rows of its items, as one write each', async () => {
    const db = new WebDatabase({ ...connection, openSocket: openSocket() });
    // The two writes run at once, but Promise.all keeps the order of the names, so source and
    // target cannot be swapped.
    const [source, target] = await Promise.all(
      ['Source', 'Target'].map(async (name) => (await db.writeCategoryAdd(name, '⭐', '4A90D9', MediaType.photo)).result),
    );
    await seedRecords(db, [
      { assetId: 'merged-kept', categoryId: source },
      { assetId: 'merged-binned', categoryId: source, status: PhotoStatus.recycled },
    ]);
    const merged = await db.writeCategoryMerge(source, target);
    // The result is 1 although two rows come back below, so it must not be read as the number of
    // rows moved.
    expect(merged.result).toBe(1);
    expect(merged.rows.after.map((item) => [item.asset_id, item.photo?.category_id, item.photo?.status])).toEqual(
      expect.arrayContaining([
        ['merged-kept', target, PhotoStatus.sorted],
        ['merged-binned', target, PhotoStatus.recycled],
      ]),
    );
    const deleted = await db.writeCategoryDelete(target);
    expect(deleted.categories.after).toEqual([]);
    // Both items lose their category and return to pending, the recycled one included. The
    // expected rows are identical, so their order does not matter here.
    expect(deleted.rows.after.map((item) => [item.photo?.category_id, item.photo?.status])).toEqual([
      [null, PhotoStatus.pending],
      [null, PhotoStatus.pending],
    ]);
    expect((await db.getRecyclePhotos()).map((record) => record.asset_id)).not.toContain('merged-binned');
  });

  test('the shown category name is computed here, in the current language', async () => {
    const db = new WebDatabase({ ...connection, openSocket: openSocket() });
    const [work] = (await db.getCategories()).filter((c) => c.name_key === 'defaultCatWork');
    expect(db.getCategoryName(work, new AppLocalizationsEn())).toBe('Work');
    expect(WebDatabase.getCategoryName(work, new AppLocalizationsZh())).toBe('工作');
    expect(db.getCategoryName({ name: 'Mine', name_key: '' }, new AppLocalizationsEn())).toBe('Mine');
  });

  test('a refused call fails with the message of the host', async () => {
    const db = new WebDatabase({ ...connection, openSocket: openSocket() });
    // The cast gets wrongly typed arguments past the compiler, so that the refusal comes from the
    // running host.
    const untyped = db as unknown as { addCategory(...args: unknown[]): Promise<number> };
    await expect(untyped.addCategory(1, 2, 3, 4)).rejects.toThrow(/./);
    // Had the call succeeded, this would be a numeric id and the string match below would fail as
    // well.
    const refused = await untyped.addCategory(1, 2, 3, 4).catch((error: Error) => error.message);
    // The caller gets the host's text alone: a message starting with a three-digit status, such as
    // "400 ...", fails here.
    expect(refused).not.toMatch(/^\d{3}\b/);
    const wrongSecret = new WebDatabase({ ...connection, token: 'wrong', openSocket: openSocket() });
    await expect(wrongSecret.getCategories()).rejects.toThrow(/secret/i);
  });
});

/** The status a socket opened from `origin` is answered with: 101 when it opens. */
function upgradeStatus(query: string, origin: string): Promise<number> {
  return new Promise<number>((resolve) => {
    const socket = new WebSocket(`${host.origin.replace('http', 'ws')}/api/db-socket${query}`, { origin });
    // ws emits this for an answer other than 101, and with a listener attached it leaves ending
    // the request to that listener.
    socket.on('unexpected-response', (request, response) => {
      // Left alone, the refused request would hold its connection open.
      request.destroy();
      resolve(response.statusCode ?? 0);
    });
    // An 'error' event without a listener would be thrown. A connection that fails with no HTTP
    // answer never settles the promise, so the test then runs into its timeout.
    socket.on('error', () => undefined);
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
  });
}

describe('WebDatabase socket', () => {
  test('calls travel over the socket and run in the order sent, answers matched to their calls', async () => {
    const sent: string[] = [];
    const db = new WebDatabase({ ...connection, openSocket: socketsFrom(() => host.origin, sent) });
    // All 20 calls start without waiting for one another, so rising ids show that the host ran
    // them in the order sent.
    const ids = await Promise.all(Array.from({ length: 20 }, (_, i) => db.addCategory(`order ${i}`, '📁', 'AABBCC', 0)));
    // Sorted as a copy, since sort works in place, and by number, since the default order puts 10
    // before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const names = (await db.getCategories()).map((category) => category.name).filter((name) => name.startsWith('order '));
    expect(names).toEqual(Array.from({ length: 20 }, (_, i) => `order ${i}`));
    // 20 additions and one getCategories. Checked before the clean-up, whose deletions would add
    // to the count.
    expect(sent).toHaveLength(21);
    for (const id of ids) await db.deleteCategory(id);
  });

  test.each([
    { name: 'a foreign origin', origin: 'https://evil.example' },
    { name: 'another port of this machine', origin: 'http://127.0.0.1:1' },
  ])('a socket from $name is refused and the calls go over HTTP', async ({ origin }) => {
    const sent: string[] = [];
    const db = new WebDatabase({ ...connection, openSocket: socketsFrom(() => origin, sent) });
    await expect(db.getRecycleBinCount()).resolves.toEqual(expect.any(Number));
    // Nothing was written to the refused socket, so the call ran once, over HTTP.
    expect(sent).toEqual([]);
    // The secret is the right one here, so the 403 is owed to the origin alone; the next test
    // turns this round, with the right origin and no secret.
    await expect(upgradeStatus(`?token=${host.token}`, origin)).resolves.toBe(403);
  });

  test('a socket without the secret is refused', async () => {
    await expect(upgradeStatus('', host.origin)).resolves.toBe(401);
  });

  test('a malformed message is answered with an error, and the socket goes on', async () => {
    const socket = new WebSocket(`${host.origin.replace('http', 'ws')}/api/db-socket?token=${host.token}`, {
      origin: host.origin,
    });
    // ws throws when send is called while the socket is still connecting.
    await new Promise((resolve) => socket.on('open', resolve));
    const answers: unknown[] = [];
    socket.on('message', (data) => answers.push(JSON.parse(String(data))));
    socket.send('not json');
    socket.send(JSON.stringify({ id: 7, op: 'dropTables', args: [] }));
    socket.send(JSON.stringify({ id: 8, op: 'getRecycleBinCount', args: [] }));
    await new Promise((resolve) => {
      // Looks again every 10 ms until three answers are in; if one never comes, the test's timeout
      // ends the wait.
      const wait = () => (answers.length >= 3 ? resolve(null) : setTimeout(wait, 10));
      wait();
    });
    socket.close();
    // Text that does not parse has no id to give back, so the answer carries null. The later
    // messages keep theirs, and the last one shows the socket still works.
    expect(answers[0]).toMatchObject({ id: null, status: 400 });
    expect(answers[1]).toMatchObject({ id: 7, status: 404 });
    expect(answers[2]).toEqual({ id: 8, result: expect.any(Number) });
  });
});

describe('WebMediaLibrary image sources', () => {
  test('a thumbnail URI is built without asking the host, and answers a JPEG fitted into the size asked, revalidated by its tag', async () => {
    const calls: string[] = [];
    const library = new WebMediaLibrary({
      ...connection,
      fetch: (input, init) => {
        calls.push(input);
        return fetch(input, init);
      },
    });
    const [all] = await library.listAlbums('photos');
    const [asset] = await library.albumPage(all, 0);
    // Listing the album did ask the host; emptied here, the list shows only what thumbnail()
    // itself requests.
    calls.length = 0;
    const source = await library.thumbnail(asset.id, 300, 300);
    expect(calls).toEqual([]);
    expect(source?.uri).toContain(`token=${host.token}`);
    const response = await fetch(source!.uri);
    expect(response.headers.get('cache-control')).toBe('private, no-cache');
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 200]);
    // Sending the tag back gets a 304 as long as the picture is unchanged, which is what makes
    // no-cache cheap: the copy is kept but checked on each use.
    const again = await fetch(source!.uri, { headers: { 'if-none-match': response.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  test('a box of another size is asked in the size of the screens that holds it', async () => {
    const library = new WebMediaLibrary(connection);
    // No item 'x' exists, which does not matter as the address is built without a lookup. The 250
    // by 120 box is asked for as 300 by 300.
    const uri = new URL((await library.thumbnail('x', 250, 120))!.uri);
    expect([uri.searchParams.get('w'), uri.searchParams.get('h')]).toEqual(['300', '300']);
  });

  test('an item known only by its identifier still gets its thumbnail and file', async () => {
    const library = new WebMediaLibrary(connection);
    const [all] = await library.listAlbums('photos');
    const [{ id }] = await library.albumPage(all, 0);
    await expect(library.thumbnail(id, 200, 200)).resolves.toEqual({ uri: expect.any(String) });
    const uri = await library.file({ id, type: 'photo', duration: 0 });
    // Bytes 0 to 1 are two bytes, answered as 206 partial content; ff d8 is how a JPEG begins, so
    // the address leads to the real file.
    const response = await fetch(uri!, { headers: { Range: 'bytes=0-1' } });
    expect(response.status).toBe(206);
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0xff, 0xd8]);
  });

  test('an unreachable host means no access rather than a crash, and a lookup fails rather than answer "gone"', async () => {
    const library = new WebMediaLibrary({ baseUrl: 'http://127.0.0.1:9', token: 't' });
    await expect(library.requestPermission()).resolves.toBe('denied');
    // Taken for "gone", the bin would drop the records of items still in the folder.
    await expect(library.findAsset('x')).rejects.toThrow();
    // A thumbnail's address is made without asking: its own load fails, and the tile shows the placeholder.
    const source = await library.thumbnail('x', 200, 200);
    await expect(fetch(source!.uri)).rejects.toThrow();
  });

  test('a host that answers with an error is not taken for a missing item', async () => {
    const library = new WebMediaLibrary({ ...connection, token: 'wrong' });
    // This photo does exist, so the rejection comes from the wrong secret. With the right one, a
    // missing path resolves to null instead.
    await expect(library.findAsset('Camera/wide.jpg')).rejects.toThrow();
    await expect(new WebMediaLibrary(connection).findAsset('Camera/no-such.jpg')).resolves.toBeNull();
  });
});
