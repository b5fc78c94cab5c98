// The index's files as items: the shared pairing rules applied to what the index holds, so a Live
// Photo's motion and the RAW beside a JPEG travel with their face and are never items of their own.
import path from 'node:path';
import { pairFiles, pairingFormatOfName, type CompanionKind, type PairingFormat } from '../../src/domain/pairing';
import { CAMERA_RAW_MIME } from '../media_types';
import type { IndexEntry } from './library_index';

export interface IndexCompanion {
  entry: IndexEntry;
  kind: CompanionKind;
}

export interface LibraryPairing {
  /** Every entry that is an item (companions left out), in the index's order. */
  items: IndexEntry[];
  /** Face id → its companions. */
  companions: Map<string, IndexCompanion[]>;
  /** Ids of entries that belong to another item. */
  companionIds: Set<string>;
}

const FORMAT_BY_MIME: Record<string, PairingFormat> = {
  'image/jpeg': 'jpeg',
  'image/heic': 'heic',
  'image/heif': 'heif',
  [CAMERA_RAW_MIME]: 'raw',
  'video/quicktime': 'mov',
  'video/mp4': 'mp4',
  'video/x-m4v': 'mp4',
};

function folderOf(relPath: string): string {
  const slash = relPath.lastIndexOf('/');
  return slash < 0 ? '' : relPath.slice(0, slash);
}

/** The content decides the format; a MOV that reads as MP4 (or the reverse) is a motion either way. */
function formatOf(entry: IndexEntry): PairingFormat {
  const format = FORMAT_BY_MIME[entry.mime] ?? 'other';
  if (format === 'mov' || format === 'mp4') return pairingFormatOfName(entry.relPath) === 'mp4' ? 'mp4' : format;
  return format;
}

/** A video's length as the rules want it: the probed seconds, else the whole ones, else unknown. */
function secondsOf(entry: IndexEntry): number | undefined {
  if (entry.type !== 'video') return undefined;
  if (entry.seconds !== undefined) return entry.seconds;
  return entry.duration > 0 ? entry.duration : undefined;
}

export function pairEntries(entries: Iterable<IndexEntry>): LibraryPairing {
  const all = [...entries];
  const byId = new Map(all.map((entry) => [entry.id, entry]));
  const pairing = pairFiles(
    all.map((entry) => ({
      key: entry.id,
      folder: folderOf(entry.relPath),
      name: path.posix.basename(entry.relPath),
      format: formatOf(entry),
      seconds: secondsOf(entry),
    })),
  );
  const companions = new Map<string, IndexCompanion[]>();
  for (const [face, joined] of pairing.faces) {
    companions.set(
      face,
      joined.map(({ key, kind }) => ({ entry: byId.get(key)!, kind })),
    );
  }
  return { items: all.filter((entry) => !pairing.companions.has(entry.id)), companions, companionIds: pairing.companions };
}

export function isCameraRaw(entry: Pick<IndexEntry, 'mime'>): boolean {
  return entry.mime === CAMERA_RAW_MIME;
}
