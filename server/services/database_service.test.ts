/*
 * Tests how database operations and preferences requests travel from an HTTP body to storage and
 * back. The two tables and the emoji test call checkDatabaseCall directly, so they need no server.
 * The others start a host on a library and a data directory, send JSON to it, then read the result
 * through further operations or straight from disk. Each host is closed again, in most tests in a
 * finally block so that a failed expectation does not leave it running. The import tests rely on a
 * default library with at least one photo and on a new database starting with 12 categories.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { CategoryRecord } from '../../src/domain/records';
import { checkDatabaseCall } from './database_service';
import { makeJpeg, startTestHost, tempDir, TOKEN } from '../testing/test_support';

test('database operations run on tidora.db in the data directory, Sets answered as lists', async () => {
  const dir = await tempDir('library');
  await makeJpeg(path.join(dir, 'a.jpg'));
  const host = await startTestHost({ libraryDir: dir });
  try {
    // A new database already has categories, and the next call needs a real id to file the photo
    // under.
    const categories = await host.api<CategoryRecord[]>('/api/db/getCategories', { body: [] });
    expect(categories.length).toBeGreaterThan(0);
    const id = await host.api<number>('/api/db/addPhoto', { body: ['asset-1', 0, 1, { categoryId: categories[0].id }] });
    expect(typeof id).toBe('number');
    // JSON has no undefined, so a caller with no options sends null. The check turns that into
    // undefined, and the row ends up with a null category_id, as the SELECT below confirms.
    await host.api('/api/db/addPhoto', { body: ['asset-2', 1, 2, null] });
    // Sorted before comparing, so the test does not depend on the order in which the ids come
    // back. A Set passed to JSON.stringify as it is would arrive as an empty object.
    expect((await host.api<string[]>('/api/db/getProcessedAssetIds', { body: [] })).sort()).toEqual(['asset-1', 'asset-2']);
    // An operation that resolves to undefined is answered as null, since undefined is not a JSON
    // value.
    expect(await host.api('/api/db/updateCategorySortOrder', { body: [categories.map((category) => category.id)] })).toBeNull();

    // A second, read-only connection reads the file itself while the host is still running. This
    // shows that the rows reached tidora.db in the data directory and not just the host's memory.
    const file = new Database(path.join(host.dataDir, 'tidora.db'), { readonly: true });
    expect(file.prepare('SELECT asset_id, category_id FROM photos ORDER BY asset_id').all()).toEqual([
      { asset_id: 'asset-1', category_id: categories[0].id },
      { asset_id: 'asset-2', category_id: null },
    ]);
    file.close();
  } finally {
    await host.close();
  }
});

// Each row holds an operation, the arguments sent and the arguments expected back. The four
// addPhoto rows cover the optional last argument: left out it stays out, so three arguments give
// three; null becomes undefined; an empty object stays empty; and an explicit null categoryId is
// kept.
test.each([
  ['addPhoto', ['a', 0, 1], ['a', 0, 1]],
  ['addPhoto', ['a', 0, 1, null], ['a', 0, 1, undefined]],
  ['addPhoto', ['a', 0, 1, {}], ['a', 0, 1, {}]],
  ['addPhoto', ['a', 0, 1, { categoryId: null }], ['a', 0, 1, { categoryId: null }]],
  ['batchUpdateCategory', [[1, 2], 3], [[1, 2], 3]],
  ['getCategories', [], []],
  ['deleteRecycledPhotos', [['a', "b'c"]], [['a', "b'c"]]],
  ['writeDecision', [{ assets: [{ assetId: 'a', mediaType: 1 }] }, { status: 1, categoryId: null }], null],
  ['writeDecision', [{ ids: [1, 2] }, { status: 2 }], null],
  ['writeDecision', [{ inRecycleBin: true }, { status: 0 }], null],
  ['writeDecision', [{ ids: [1] }, { albumId: 3 }], null],
  ['restoreItemRows', [[{ asset_id: 'a', media_type: 0, photo: null, album_id: null }]], null],
  [
    'restoreItemRows',
    [
      [
        {
          asset_id: 'a',
          media_type: 0,
          album_id: 2,
          photo: { id: 1, asset_id: 'a', category_id: 3, status: 1, media_type: 0, name: '', delete_time: null, create_time: 5 },
        },
      ],
    ],
    null,
  ],
])('%s with %j is passed on as %j', (operation, args, expected) => {
  // null: as sent
  expect(checkDatabaseCall(operation, args).args).toEqual(expected ?? args);
});

// Each row breaks one rule and names the argument at fault, counted from 1: the status 7 in ['a',
// 0, 7] is argument 3. The string '0' is refused as well, so numbers in text form are not
// converted. The surrogate rows put an unpaired half at the end, the start and the middle of a
// text. The last two rows lack album_id, and pair a photo of 'b' with an item 'a'.
test.each<[string, unknown[], RegExp]>([
  ['addPhoto', ['a', 0, 7], /^addPhoto: argument 3 must be the status 0 \(pending\), 1 \(sorted\) or 2/],
  ['addPhoto', ['a', 0, -1], /argument 3 must be the status/],
  ['addPhoto', ['a', 2, 1], /^addPhoto: argument 2 must be the media type 0 \(photo\) or 1 \(video\)/],
  ['addPhoto', ['a', 0.5, 1], /argument 2 must be the media type/],
  ['addCategory', ['Trips', '🙂', 'FF0000', 9], /^addCategory: argument 4 must be the media type/],
  ['getOrganizedCountByType', [-1], /argument 1 must be the media type/],
  ['getKeptUncategorizedPhotos', [2], /argument 1 must be the media type/],
  ['getKeptUncategorizedCount', ['0'], /argument 1 must be the media type/],
  ['addPhotoToPrivateAlbum', [1, 'a', 3], /argument 3 must be the media type/],
  ['addCategory', ['Trip \ud83d', '🙂', 'FF0000', 0], /^addCategory: argument 1 must be a text without a lone UTF-16 surrogate/],
  ['updateCategory', [13, '\udc00 Trip', '🙂', 'FF0000'], /argument 2 must be a text without a lone/],
  ['updatePhotoName', [1, 'x\ud800y'], /argument 2 must be a text without a lone/],
  [
    'writeDecision',
    [{ assets: [{ assetId: 'a', mediaType: 2 }] }, { status: 1 }],
    /^writeDecision: argument 1 must be the items/,
  ],
  ['writeDecision', [{ ids: [1], inRecycleBin: true }, { status: 1 }], /argument 1 must be the items/],
  ['writeDecision', [{ inRecycleBin: false }, { status: 0 }], /argument 1 must be the items/],
  ['writeDecision', [{ ids: ['1'] }, { status: 0 }], /argument 1 must be the items/],
  ['writeDecision', [{ ids: [1] }, { status: 3 }], /^writeDecision: argument 2 must be a decision/],
  ['writeDecision', [{ ids: [1] }, { status: 1, sql: 'x' }], /argument 2 must be a decision/],
  ['writeDecision', [{ ids: [1] }, { categoryId: 'x' }], /argument 2 must be a decision/],
  [
    'restoreItemRows',
    [[{ asset_id: 'a', media_type: 0, photo: null }]],
    /^restoreItemRows: argument 1 must be a list of items' rows/,
  ],
  [
    'restoreItemRows',
    [
      [
        {
          asset_id: 'a',
          media_type: 0,
          album_id: null,
          photo: { id: 1, asset_id: 'b', category_id: null, status: 1, delete_time: null, create_time: 1 },
        },
      ],
    ],
    /argument 1 must be a list of items' rows/,
  ],
])('%s with %j is refused: %s', (operation, args, message) => {
  // checkDatabaseCall throws synchronously, so the call is wrapped in a function. Both the status
  // code and the message have to match.
  expect(() => checkDatabaseCall(operation, args)).toThrow(
    expect.objectContaining({ statusCode: 400, message: expect.stringMatching(message) }),
  );
});

// Each of these emoji takes two UTF-16 units, a high and a low surrogate. Only an unpaired half
// may be refused, so this guards against a check that looks at single units.
test('texts with paired surrogates (emoji) are passed on as sent', () => {
  expect(checkDatabaseCall('addCategory', ['Trips 🏔️🧗', '🧗', 'FF0000', 1]).args).toEqual(['Trips 🏔️🧗', '🧗', 'FF0000', 1]);
});

test('a decision and its undo go over HTTP, one call each', async () => {
  const host = await startTestHost({ libraryDir: await tempDir('library') });
  try {
    const rows = await host.api<{ before: { photo: unknown }[]; after: { photo: { status: number } }[] }>(
      '/api/db/writeDecision',
      {
        body: [{ assets: [{ assetId: 'a', mediaType: 0 }] }, { status: 2, categoryId: null }],
      },
    );
    // The item had no record before the decision, so its earlier state is null. The undo depends
    // on this: the before rows are sent back unchanged as the argument of restoreItemRows.
    expect(rows.before[0].photo).toBeNull();
    expect(rows.after[0].photo.status).toBe(2);
    expect(await host.api('/api/db/getRecycleBinCount', { body: [] })).toBe(1);
    await host.api('/api/db/restoreItemRows', { body: [rows.before] });
    // Restoring a null photo takes away the record that the decision created, so the recycle bin
    // count goes from 1 back to 0.
    expect(await host.api('/api/db/getRecycleBinCount', { body: [] })).toBe(0);
    expect(await host.api('/api/db/getPhotoCounts', { body: [] })).toEqual({
      organized: [0, 0],
      recycleBin: 0,
      kept: [0, 0],
      categories: {},
    });
  } finally {
    await host.close();
  }
});

test('values outside their domain answer 400 over HTTP and store nothing', async () => {
  const host = await startTestHost();
  try {
    // Plain fetch is used because the test needs the status and the error text of a refused
    // request, and because the bodies must go out exactly as written, escapes included.
    const post = (operation: string, body: string) =>
      fetch(`${host.origin}/api/db/${operation}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body,
      });
    for (const [operation, body] of [
      ['addPhoto', '["a", 0, 7]'],
      ['addPhoto', '["a", 2, 1]'],
      ['addCategory', '["Trips", "x", "FF0000", 9]'],
      // As the browser's JSON.stringify sends a lone surrogate: escaped.
      ['addCategory', '["Trips \\ud83d", "x", "FF0000", 0]'],
    ]) {
      const response = await post(operation, body);
      // The operation and body are compared along with the status, so a failure inside the loop
      // shows which case it was.
      expect([operation, body, response.status]).toEqual([operation, body, 400]);
      expect((await response.json()).error).toMatch(/argument \d/);
    }
    // No photo and no category was added by the refused calls: the 12 categories are those a new
    // database starts with.
    expect(await host.api('/api/db/getOrganizedCount', { body: [] })).toBe(0);
    expect(await host.api<unknown[]>('/api/db/getCategories', { body: [] })).toHaveLength(12);
  } finally {
    await host.close();
  }
});

describe('an import on the host writes only what exists', () => {
  // Builds one import row. Its category is an existing one by id, a new one by its position in the
  // batch's categories list, or null for none.
  const row = (assetId: string, category: { id: number } | { created: number } | null) => ({
    assetId,
    mediaType: 0,
    status: 1,
    category,
    name: '',
    deleteTime: null,
    createTime: 1,
  });
  const NEW_CATEGORY = { name: '周末', icon: 'x', color: 'A1B2C3', mediaType: 0, sortOrder: 0 };

  test('rows naming a category that does not exist refuse the batch with 400, and nothing is written', async () => {
    const host = await startTestHost();
    try {
      // A real item from the library is used, so the unknown category is the only reason left for
      // refusing the batch.
      const [asset] = await host.api<{ id: string }[]>('/api/albums/all/assets?kind=photos&start=0&end=1');
      const response = await fetch(`${host.origin}/api/db/importPhotoRecords`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify([
          { categories: [NEW_CATEGORY], rows: [row(asset.id, { created: 0 }), row(asset.id, { id: 9999 })] },
        ]),
      });
      expect(response.status).toBe(400);
      expect((await response.json()).error).toMatch(/no category has the id 9999/);
      // The first row was valid by itself and would have created NEW_CATEGORY. Neither it nor the
      // category is stored, because the categories are checked before anything is written.
      expect(await host.api('/api/db/getOrganizedCount', { body: [] })).toBe(0);
      expect(await host.api<unknown[]>('/api/db/getCategories', { body: [] })).toHaveLength(12);
    } finally {
      await host.close();
    }
  });

  test('rows of items the library does not hold are left out and counted as not found, adding no category', async () => {
    const host = await startTestHost();
    try {
      const [asset] = await host.api<{ id: string }[]>('/api/albums/all/assets?kind=photos&start=0&end=1');
      // Only the row of the missing item refers to NEW_CATEGORY. Once that row is left out, no
      // remaining row uses the category, and the count below stays at 12.
      const result = await host.api<{ imported: number; notFound: number }>('/api/db/importPhotoRecords', {
        body: [{ categories: [NEW_CATEGORY], rows: [row('no-such-item', { created: 0 }), row(asset.id, null)] }],
      });
      expect(result).toMatchObject({ imported: 1, notFound: 1, alreadyDecided: 0 });
      const records = await host.api<{ asset_id: string }[]>('/api/db/getAllPhotoRecords', { body: [] });
      expect(records.map((record) => record.asset_id)).toEqual([asset.id]);
      expect(await host.api<unknown[]>('/api/db/getCategories', { body: [] })).toHaveLength(12);
    } finally {
      await host.close();
    }
  });
});

describe('preferences', () => {
  test('app_locale is kept in a file in the data directory and survives a restart', async () => {
    const dir = await tempDir('library');
    const dataDir = await tempDir('data');
    const first = await startTestHost({ libraryDir: dir, dataDir });
    expect(await first.api('/api/prefs/app_locale')).toBeNull();
    expect(await first.api('/api/prefs/app_locale', { method: 'PUT', body: { value: 'en' } })).toBeNull();
    expect(await first.api('/api/prefs/app_locale')).toBe('en');
    // The first host is closed before its file is read and before a second host starts on the same
    // data directory, so the value found later can only come from disk.
    await first.close();
    expect(JSON.parse(await fs.readFile(path.join(dataDir, 'preferences.json'), 'utf8'))).toEqual({ app_locale: 'en' });
    // Written through a temporary file and a rename: nothing else is left behind.
    expect((await fs.readdir(dataDir)).filter((name) => name.includes('preferences'))).toEqual(['preferences.json']);
    const second = await startTestHost({ libraryDir: dir, dataDir });
    try {
      expect(await second.api('/api/prefs/app_locale')).toBe('en');
    } finally {
      await second.close();
    }
  });

  test('an unreadable preferences file counts as empty and is replaced on the next write', async () => {
    const dir = await tempDir('library');
    const dataDir = await tempDir('data');
    // The closing brace is missing, so JSON.parse would throw on this text. The host must still
    // start and answer null for the preference.
    await fs.writeFile(path.join(dataDir, 'preferences.json'), '{"app_locale": "en"');
    const host = await startTestHost({ libraryDir: dir, dataDir });
    try {
      expect(await host.api('/api/prefs/app_locale')).toBeNull();
      await host.api('/api/prefs/app_locale', { method: 'PUT', body: { value: 'zh' } });
      // The file holds just the new value: nothing of the broken text, such as its 'en', is
      // carried over.
      expect(JSON.parse(await fs.readFile(path.join(dataDir, 'preferences.json'), 'utf8'))).toEqual({ app_locale: 'zh' });
    } finally {
      await host.close();
    }
  });
});
