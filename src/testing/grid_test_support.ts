// Seeding for the item-screen tests: categories by name, filed items and private albums in a real database.
import type { DatabaseHelper } from '../data/database_helper';
import { MediaType, type CategoryRecord } from '../domain/records';
import { seedRecords } from './seed_records';
import { openTestDatabase, type TestDatabase } from './test_database';
import type { MemoryItem } from '../platform/memory/memory_media_library';

export const start = Date.UTC(2026, 0, 1);

export function photo(id: string, extra: Partial<MemoryItem> = {}): MemoryItem {
  return { id, type: 'photo', createTime: start, ...extra };
}

export function video(id: string, extra: Partial<MemoryItem> = {}): MemoryItem {
  return { id, type: 'video', duration: 12, createTime: start, ...extra };
}

export async function categoryNamed(db: DatabaseHelper, name: string, mediaType = 0): Promise<CategoryRecord> {
  const found = (await db.getCategories()).find((category) => category.name === name && (category.media_type ?? 0) === mediaType);
  if (!found) throw new Error(`no category ${name}`);
  return found;
}

/**
 * Records for the items, first given first stored; newest first is then the reverse order, which
 * create times a millisecond apart make certain. Answers the record ids in the order given.
 */
export async function fileItems(
  db: DatabaseHelper,
  items: readonly MemoryItem[],
  options: { categoryId?: number | null; names?: Record<string, string> } = {},
): Promise<number[]> {
  return seedRecords(
    db,
    items.map((item, i) => {
      const name = options.names?.[item.id];
      return {
        assetId: item.id,
        mediaType: item.type === 'video' ? MediaType.video : MediaType.photo,
        categoryId: options.categoryId ?? null,
        createTime: start + i,
        ...(name === undefined ? {} : { name }),
      };
    }),
  );
}

export async function addAlbum(db: DatabaseHelper, name: string, mediaType = 0, color = '9B59B6'): Promise<number> {
  const connection = await db.database;
  const result = await connection.run(
    'INSERT INTO private_albums (name, icon, color, media_type, create_time) VALUES (?, ?, ?, ?, ?)',
    [name, '🗝️', color, mediaType, Date.now()],
  );
  return result.lastInsertRowId;
}

export async function photoRow(db: DatabaseHelper, id: number): Promise<Record<string, unknown>> {
  const connection = await db.database;
  const rows = await connection.query('SELECT * FROM photos WHERE id = ?', [id]);
  return rows[0];
}

/** A fresh database file for each test of the file, closed after it; call at the top level. */
export function withTestDatabase(): () => TestDatabase {
  let database: TestDatabase | null = null;
  beforeEach(async () => {
    database = await openTestDatabase();
  });
  afterEach(async () => {
    await database?.close();
    database = null;
  });
  return () => {
    if (!database) throw new Error('no test database outside a test');
    return database;
  };
}
