// Export and import of decisions through the web build's adapters on real hosts over real files:
// onto a fresh database of the same folder, and onto a folder where the files moved.
import { makeLibrary, startTestHost, type LibraryFile, type TestHost } from '../testing/test_host';
import { MediaType, PhotoStatus } from '../../src/domain/records';
import type { DatabaseApi } from '../../src/data/database_api';
import { Decisions } from '../../src/state/decisions';
import { exportDecisions, importDecisions } from '../../src/state/decision_transfer';
import { WebDatabase } from '../../src/platform/web/web_database';
import { WebMediaLibrary } from '../../src/platform/web/web_media_library';
import fs from 'node:fs';

// Each test makes two libraries of real files and starts two hosts on them, which can take longer
// than Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * Months count from zero here, so this is 2 April 2024, 08:00 UTC. Every file in both libraries is
 * given this one modification time.
 */
const OLD = new Date(Date.UTC(2024, 3, 2, 8));
/**
 * The callback maps a file's source path to its place in the library: the identity keeps the
 * layout, another function moves the files while their contents and times stay the same.
 */
const files = (folder: (name: string) => string): LibraryFile[] =>
  ['Camera/opencv_baboon.jpg', 'Camera/opencv_fruits.jpg', 'Camera/exif_sony-alpha-6000.jpg', 'Videos/mimetype_mp4.mp4'].map(
    (from) => ({ from, to: folder(from), mtime: OLD }),
  );

const hosts: TestHost[] = [];
const folders: string[] = [];

/**
 * Both lists are filled as soon as there is something to clean up. The folder is noted before the
 * host starts, so it is removed even when starting fails.
 */
async function hostOn(library: LibraryFile[]) {
  const libraryDir = await makeLibrary(library);
  folders.push(libraryDir);
  const host = await startTestHost({ libraryDir, deletePermanently: true });
  hosts.push(host);
  const connection = { baseUrl: host.origin, token: host.token, openSocket: null };
  return { db: new WebDatabase(connection), media: new WebMediaLibrary(connection) };
}

afterAll(async () => {
  // Hosts close before their folders are deleted, so no running host loses the files under it.
  for (const host of hosts) await host.close();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Makes one decision of each sort: a photo with a category, a named photo, a binned photo and a
 * kept video. It takes the fourth item for the video, so the album's order must put the clip after
 * the three photos.
 */
async function decideAll(db: DatabaseApi, media: WebMediaLibrary): Promise<void> {
  const album = (await media.allItemsAlbum('both'))!;
  const [a, b, c, video] = await media.albumRange(album, 0, 10);
  const trips = await db.addCategory('周末', '🏕️', 'A1B2C3', MediaType.photo);
  await db.addPhoto(a.id, MediaType.photo, PhotoStatus.sorted, { categoryId: trips });
  const named = await db.addPhoto(b.id, MediaType.photo, PhotoStatus.sorted);
  await db.updatePhotoName(named, '狒狒');
  // The bin takes the record's id, so the photo is recorded as pending first and that new id is
  // passed on.
  await db.moveToRecycleBin(await db.addPhoto(c.id, MediaType.photo, PhotoStatus.pending));
  await db.addPhoto(video.id, MediaType.video, PhotoStatus.sorted);
}

/** Decisions by file name, whatever the ids. */
async function byName(db: DatabaseApi, media: WebMediaLibrary) {
  // Category ids belong to one database; names can be compared across two.
  const categories = new Map((await db.getCategories()).map((c) => [c.id, c.name]));
  const rows = await db.getAllPhotoRecords();
  const described = await Promise.all(
    rows.map(async (row) => ({
      file: (await media.findAsset(row.asset_id))?.filename,
      status: row.status,
      category: row.category_id === null ? null : categories.get(row.category_id),
      name: row.name,
      binned: row.delete_time !== null,
      mediaType: row.media_type,
    })),
  );
  // Sorting removes each database's own row order. String() keeps the comparison from failing on a
  // file that was not found.
  return described.sort((x, y) => String(x.file).localeCompare(String(y.file)));
}

test('a round trip onto a fresh database of the same folder brings every decision back', async () => {
  const first = await hostOn(files((from) => from));
  await decideAll(first.db, first.media);
  const exported = await exportDecisions(first.db, first.media);
  const fresh = await hostOn(files((from) => from));
  await expect(importDecisions(fresh.db, fresh.media, new Decisions({ db: fresh.db }), exported.text)).resolves.toEqual({
    imported: 4,
    notFound: 0,
    alreadyDecided: 0,
  });
  expect(await byName(fresh.db, fresh.media)).toEqual(await byName(first.db, first.media));
  // Compares asset ids alone: the same relative paths must lead to the same items on both hosts.
  expect(await fresh.db.getAllPhotoRecords()).toEqual(
    expect.arrayContaining(
      (await first.db.getAllPhotoRecords()).map((row) => expect.objectContaining({ asset_id: row.asset_id })),
    ),
  );
});

test('files moved to other folders are found by name, size and capture time', async () => {
  const first = await hostOn(files((from) => from));
  await decideAll(first.db, first.media);
  const exported = await exportDecisions(first.db, first.media);
  // 'Camera/opencv_baboon.jpg' becomes 'Archive/2024/opencv_baboon.jpg'. Host ids are made from
  // the path, so none of the exported ones fits here and the import has to match by the files'
  // properties.
  const moved = await hostOn(files((from) => `Archive/2024/${from.split('/').pop()}`));
  await expect(importDecisions(moved.db, moved.media, new Decisions({ db: moved.db }), exported.text)).resolves.toEqual({
    imported: 4,
    notFound: 0,
    alreadyDecided: 0,
  });
  expect(await byName(moved.db, moved.media)).toEqual(await byName(first.db, first.media));
});
