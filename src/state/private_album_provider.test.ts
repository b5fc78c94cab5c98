/*
 * Checks how private albums are loaded, ordered, split by media type and counted, and how the
 * counts follow a write. A new test database is opened before each test and closed after it.
 * Albums go in by direct SQL, because the provider only reads them. The provider gets no write
 * path here, so its first `addPhotoToAlbum` builds a `Decisions` of its own, with the provider as
 * the albums that follow it.
 */
import type { DatabaseApi } from '../data/database_api';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import { MediaType } from '../domain/records';
import { PrivateAlbumProvider } from './private_album_provider';
import { seedAlbumPlacement } from '../testing/seed_records';

let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(async () => {
  await database.close();
});

async function album(name: string, mediaType: number, createTime: number): Promise<number> {
  await database.db.getCategories(); // creates the schema
  const connection = await database.driver.open('tidora.db');
  const result = await connection.run(
    'INSERT INTO private_albums (name, icon, color, media_type, create_time) VALUES (?, ?, ?, ?, ?)',
    [name, '\u{1F512}', '2196F3', mediaType, createTime],
  );
  return result.lastInsertRowId;
}

test('a record without a media type counts as a photo album', async () => {
  const rows = [
    { id: 1, name: 'Old', icon: 'x', color: '000000', create_time: 2 },
    { id: 2, name: 'Clips', icon: 'x', color: '000000', media_type: 1, create_time: 1 },
  ];
  // Only the two reads `loadAlbums` makes are stubbed; the empty counts object gives both albums a
  // count of 0.
  const db = { getPrivateAlbums: async () => rows, getPrivatePhotoCounts: async () => ({}) } as unknown as DatabaseApi;
  const provider = new PrivateAlbumProvider(db);
  await provider.loadAlbums();
  expect(provider.photoAlbums.map((a) => a.id)).toEqual([1]);
  expect(provider.videoAlbums.map((a) => a.id)).toEqual([2]);
});

test('starts empty and holds nothing until loaded', async () => {
  await album('Secret', 0, 1);
  const provider = new PrivateAlbumProvider(database.db);
  // The row is already stored, so empty lists show that constructing the provider reads nothing.
  expect(provider.albums).toEqual([]);
  expect(provider.photoAlbums).toEqual([]);
});

test('loads albums newest first with their counts and splits them by kind', async () => {
  const older = await album('Old', MediaType.photo, 1);
  const newer = await album('Clips', MediaType.video, 2);
  await seedAlbumPlacement(database.db, older, 'a');
  const provider = new PrivateAlbumProvider(database.db);
  const heard: number[] = [];
  provider.addListener(() => heard.push(provider.albums.length));

  await provider.loadAlbums();

  expect(provider.albums.map((a) => a.id)).toEqual([newer, older]);
  expect(provider.photoAlbums.map((a) => a.id)).toEqual([older]);
  expect(provider.videoAlbums.map((a) => a.id)).toEqual([newer]);
  expect(provider.albumCounts).toEqual(
    new Map([
      [newer, 0],
      [older, 1],
    ]),
  );
  // `loadAlbums` notifies before its first read, with the old list (0), and again once albums and
  // counts are both in (2).
  expect(heard).toEqual([0, 2]);
});

test('placing an item updates the count of an album already held, not of one loaded later', async () => {
  const first = await album('First', 0, 1);
  const provider = new PrivateAlbumProvider(database.db);
  await provider.loadAlbums();
  // Inserted behind the provider's back after loading, so its count map has no key for this album.
  const late = await album('Late', 0, 2);

  const heard: (number | undefined)[] = [];
  provider.addListener(() => heard.push(provider.albumCounts.get(first)));

  await provider.addPhotoToAlbum(first, 'x', MediaType.photo);
  expect(heard).toEqual([1]);
  await provider.addPhotoToAlbum(late, 'y', MediaType.photo);

  expect(provider.albumCounts.get(first)).toBe(1);
  // `apply` skips an album without a key instead of starting it at 1, yet the placement itself is
  // stored, as the ids below show.
  expect(provider.albumCounts.has(late)).toBe(false);
  expect(await database.db.getProcessedAssetIds()).toEqual(new Set(['x', 'y']));
});
