// The web build's database and image sources against a real host (its preferences: the
// preferences contract).
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { startTestHost, tempDir, type TestHost } from '../testing/test_host';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../src/l10n/app_localizations';
import { WebDatabase } from '../../src/platform/web/web_database';
import { WebMediaLibrary } from '../../src/platform/web/web_media_library';

jest.setTimeout(60_000);

let libraryDir: string;
let host: TestHost;
let connection: { baseUrl: string; token: string };

beforeAll(async () => {
  libraryDir = await tempDir('library');
  fs.mkdirSync(path.join(libraryDir, 'Camera'), { recursive: true });
  await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toFile(path.join(libraryDir, 'Camera', 'wide.jpg'));
  host = await startTestHost({ libraryDir, deletePermanently: true });
  connection = { baseUrl: host.origin, token: host.token };
});

afterAll(async () => {
  await host?.close();
  fs.rmSync(libraryDir, { recursive: true, force: true });
});

describe('WebDatabase', () => {
  test('forwards operations and answers what the host computed', async () => {
    const db = new WebDatabase(connection);
    const categories = await db.getCategories();
    expect(categories.length).toBe(12);
    const id = await db.addPhoto('asset-1', 0, 1);
    expect(typeof id).toBe('number');
    await db.addPhoto('asset-2', 1, 2, { categoryId: null });
    const processed = await db.getProcessedAssetIds();
    expect(processed).toBeInstanceOf(Set);
    expect([...processed].sort()).toEqual(['asset-1', 'asset-2']);
    await expect(db.getOrganizedCountByType(0)).resolves.toBe(1);
    await expect(db.getRecycleBinCount()).resolves.toBe(1);
  });

  test('the shown category name is computed here, in the current language', async () => {
    const db = new WebDatabase(connection);
    const [work] = (await db.getCategories()).filter((c) => c.name_key === 'defaultCatWork');
    expect(db.getCategoryName(work, new AppLocalizationsEn())).toBe('Work');
    expect(WebDatabase.getCategoryName(work, new AppLocalizationsZh())).toBe('工作');
    expect(db.getCategoryName({ name: 'Mine', name_key: '' }, new AppLocalizationsEn())).toBe('Mine');
  });

  test('a refused call fails with the message of the host', async () => {
    const db = new WebDatabase(connection);
    const untyped = db as unknown as { addCategory(...args: unknown[]): Promise<number> };
    await expect(untyped.addCategory(1, 2, 3, 4)).rejects.toThrow(/./);
    const refused = await untyped.addCategory(1, 2, 3, 4).catch((error: Error) => error.message);
    expect(refused).not.toMatch(/^\d{3}\b/);
    const wrongSecret = new WebDatabase({ ...connection, token: 'wrong' });
    await expect(wrongSecret.getCategories()).rejects.toThrow(/secret/i);
  });
});

describe('WebMediaLibrary image sources', () => {
  test('a thumbnail URI is a cacheable JPEG fitted into the size asked', async () => {
    const library = new WebMediaLibrary(connection);
    const [all] = await library.listAlbums('photos');
    const [asset] = await library.albumPage(all, 0);
    const source = await library.thumbnail(asset, 300, 300);
    expect(source?.uri).toContain(`token=${host.token}`);
    const response = await fetch(source!.uri);
    expect(response.headers.get('cache-control')).toMatch(/immutable/);
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 200]);
  });

  test('an item known only by its identifier still gets its thumbnail and file', async () => {
    const library = new WebMediaLibrary(connection);
    const [all] = await library.listAlbums('photos');
    const [{ id }] = await library.albumPage(all, 0);
    await expect(library.thumbnail({ id, type: 'photo', duration: 0 }, 200, 200)).resolves.toEqual({ uri: expect.any(String) });
    const uri = await library.file({ id, type: 'photo', duration: 0 });
    const response = await fetch(uri!, { headers: { Range: 'bytes=0-1' } });
    expect(response.status).toBe(206);
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0xff, 0xd8]);
  });

  test('an unreachable host means no access rather than a crash', async () => {
    const library = new WebMediaLibrary({ baseUrl: 'http://127.0.0.1:9', token: 't' });
    await expect(library.requestPermission()).resolves.toBe('denied');
    await expect(library.findAsset('x')).resolves.toBeNull();
  });
});
