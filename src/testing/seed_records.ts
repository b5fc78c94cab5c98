// The one way tests arrange records: through the decision store's own writes (those the app's
// write path calls), so that a test starts from rows the app could have written.
import type { DatabaseApi } from '../data/database_api';
import { MediaType, PhotoStatus } from '../domain/records';

export interface SeedRecord {
  assetId: string;
  /** Photo unless said. */
  mediaType?: number;
  /** Sorted unless said; the bin sets a deletion time (now, or `deleteTime`). */
  status?: number;
  categoryId?: number | null;
  name?: string;
  /** When the record was first written; now unless said. */
  createTime?: number;
  /** `null`: in the bin without a deletion time, as some old files hold. */
  deleteTime?: number | null;
}

type Writes = Pick<DatabaseApi, 'writeDecision' | 'writeItemName' | 'restoreItemRows'>;

/** Writes one record per entry, in the order given; answers the record ids in that order. */
export async function seedRecords(db: Writes, records: readonly SeedRecord[]): Promise<number[]> {
  const ids: number[] = [];
  for (const record of records) {
    const mediaType = record.mediaType ?? MediaType.photo;
    const written = await db.writeDecision(
      { assets: [{ assetId: record.assetId, mediaType }] },
      { status: record.status ?? PhotoStatus.sorted, categoryId: record.categoryId ?? null },
    );
    let item = written.after[0];
    const id = item.photo!.id;
    if (record.name !== undefined) item = (await db.writeItemName(id, record.name)).after[0];
    if (record.createTime !== undefined || record.deleteTime !== undefined) {
      const photo = { ...item.photo! };
      if (record.createTime !== undefined) photo.create_time = record.createTime;
      if (record.deleteTime !== undefined) photo.delete_time = record.deleteTime;
      // The undo path's write: the row exactly as given.
      await db.restoreItemRows([{ ...item, photo }]);
    }
    ids.push(id);
  }
  return ids;
}

/** One record: its id. */
export async function seedRecord(db: Writes, record: SeedRecord): Promise<number> {
  return (await seedRecords(db, [record]))[0];
}

/** A user category, as the editor makes one; answers its id. */
export async function seedCategory(
  db: Pick<DatabaseApi, 'writeCategoryAdd'>,
  name: string,
  mediaType: number = MediaType.photo,
  { icon = '\u2B50', color = '4A90D9' }: { icon?: string; color?: string } = {},
): Promise<number> {
  return (await db.writeCategoryAdd(name, icon, color, mediaType)).result;
}

/** An item placed into a private album from the deck: an album entry, no `photos` row. */
export async function seedAlbumPlacement(
  db: Pick<DatabaseApi, 'writeDecision'>,
  albumId: number,
  assetId: string,
  mediaType: number = MediaType.photo,
): Promise<void> {
  await db.writeDecision({ assets: [{ assetId, mediaType }] }, { albumId });
}
