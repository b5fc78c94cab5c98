// Which files of a library are one shot: a Live Photo (a photo and its short motion) and a RAW
// with the JPEG or HEIC the camera wrote beside it. One item per shot, shown by its face (the
// photo); the other files are its companions, never items of their own. The desktop host and the
// phone both decide it here, from names, folders, kinds and lengths alone (no file is opened).

/** RAW endings of the cameras in use; TIFF-based apart from CR3 (ISO media) and X3F, RAF. */
export const RAW_EXTENSIONS: readonly string[] = [
  'dng',
  'cr2',
  'cr3',
  'crw',
  'nef',
  'nrw',
  'arw',
  'srf',
  'sr2',
  'raf',
  'orf',
  'rw2',
  'pef',
  'srw',
  'x3f',
  '3fr',
  'iiq',
  'rwl',
  'erf',
  'mef',
  'kdc',
  'dcr',
];

/**
 * The pairing rules, each with why it is so. Tests run every case of `pairing.test.ts` against
 * these; a change here is a change of which files the user sees as one.
 */
export const PAIRING_RULES = {
  /**
   * A Live Photo's motion is at most this long (seconds). iPhones record 1.5 s either side of the
   * shot (about 3 s; 2.5–2.8 s in the files we hold), other phones' motion photos up to 3 s; a
   * clip the user filmed under the same name (a camera's MVI_ beside its IMG_ counter) is longer.
   */
  liveMaxSeconds: 5,
  /**
   * A video whose length is not known (no ffprobe on the desktop) is never taken for a motion:
   * joining a long clip to a photo would delete it with the photo.
   */
  liveNeedsKnownLength: true,
  /**
   * Both files sit in one folder: phones and cameras write them side by side, and the same
   * counter name recurs in every folder of a library (IMG_0001 after each reset).
   */
  sameFolder: true,
  /** Names compare without case: FAT cards and some exports change the case of one ending. */
  nameIgnoresCase: true,
  /** Faces of a Live Photo: what iPhones and their exports write. */
  liveFaces: ['heic', 'heif', 'jpeg'] as const,
  /** The motion's containers. */
  liveMotions: ['mov', 'mp4'] as const,
  /** Faces of a RAW: the camera's own JPEG first, then a phone's or converter's HEIC. */
  rawFaces: ['jpeg', 'heic', 'heif'] as const,
  /**
   * Where one name has several candidate faces (an edited copy beside the original, another
   * format of the same shot), the companion joins only the face named exactly as it is (case
   * kept); among several of those, the first format of the lists above. The others stay items.
   */
  exactNameWins: true,
} as const;

/** Formats the rules tell apart; anything else is `other` and never pairs. */
export type PairingFormat = 'jpeg' | 'heic' | 'heif' | 'raw' | 'mov' | 'mp4' | 'other';

export type CompanionKind = 'live' | 'raw';

/** One file as the rules see it. */
export interface PairingFile<K> {
  key: K;
  /** The folder, in whatever form the library names it (relative path, album id). */
  folder: string;
  /** The file's name with its ending. */
  name: string;
  format: PairingFormat;
  /** Videos: seconds, fractional where known; undefined when not known. */
  seconds?: number;
}

export interface Companion<K> {
  key: K;
  kind: CompanionKind;
}

export interface Pairing<K> {
  /** Face → its companions (a motion, a RAW, or both). */
  faces: Map<K, Companion<K>[]>;
  /** Files that are part of another item. */
  companions: Set<K>;
}

const FORMAT_BY_EXTENSION: Record<string, PairingFormat> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  jpe: 'jpeg',
  heic: 'heic',
  heif: 'heif',
  hif: 'heif',
  mov: 'mov',
  qt: 'mov',
  mp4: 'mp4',
  ...Object.fromEntries(RAW_EXTENSIONS.map((ending) => [ending, 'raw' as const])),
};

/** The file's ending, lower case, without the dot; '' when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isRawName(name: string): boolean {
  return RAW_EXTENSIONS.includes(extensionOf(name));
}

/** The format a file's ending names (where the library knows no better). */
export function pairingFormatOfName(name: string): PairingFormat {
  return FORMAT_BY_EXTENSION[extensionOf(name)] ?? 'other';
}

function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

function isMotion(file: PairingFile<unknown>): boolean {
  if (!(PAIRING_RULES.liveMotions as readonly string[]).includes(file.format)) return false;
  if (file.seconds === undefined || !Number.isFinite(file.seconds)) return !PAIRING_RULES.liveNeedsKnownLength;
  return file.seconds > 0 && file.seconds <= PAIRING_RULES.liveMaxSeconds;
}

/**
 * The face a companion joins among the candidates of its name: the exact name first, then the
 * order of `formats`; none when no candidate is in `formats`.
 */
function faceFor<K>(
  companion: PairingFile<K>,
  candidates: readonly PairingFile<K>[],
  formats: readonly PairingFormat[],
): PairingFile<K> | undefined {
  const eligible = candidates.filter((file) => formats.includes(file.format));
  if (eligible.length <= 1) return eligible[0];
  const exactStem = stemOf(companion.name);
  const exact = PAIRING_RULES.exactNameWins ? eligible.filter((file) => stemOf(file.name) === exactStem) : [];
  const pool = exact.length > 0 ? exact : eligible;
  return [...pool].sort((a, b) => formats.indexOf(a.format) - formats.indexOf(b.format) || (a.name < b.name ? -1 : 1))[0];
}

const byName = <K>(a: PairingFile<K>, b: PairingFile<K>) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** Pairs the files by the rules. Linear in the number of files; the order given does not matter. */
export function pairFiles<K>(files: Iterable<PairingFile<K>>): Pairing<K> {
  const byStem = new Map<string, PairingFile<K>[]>();
  for (const file of files) {
    if (file.format === 'other') continue;
    const stem = PAIRING_RULES.nameIgnoresCase ? stemOf(file.name).toLowerCase() : stemOf(file.name);
    const key = PAIRING_RULES.sameFolder ? `${file.folder}\u0000${stem}` : stem;
    const group = byStem.get(key);
    if (group) group.push(file);
    else byStem.set(key, [file]);
  }
  const faces = new Map<K, Companion<K>[]>();
  const companions = new Set<K>();
  for (const group of byStem.values()) {
    if (group.length < 2) continue;
    const photos = group.filter((file) => file.format === 'jpeg' || file.format === 'heic' || file.format === 'heif');
    if (photos.length === 0) continue;
    // Each face takes at most one motion and one RAW; what is left over stays an item.
    const taken = new Map<K, Set<CompanionKind>>();
    const join = (kind: CompanionKind, candidates: PairingFile<K>[], formats: readonly PairingFormat[]) => {
      for (const companion of candidates) {
        const open = photos.filter((photo) => !taken.get(photo.key)?.has(kind));
        const face = faceFor(companion, open, formats);
        if (!face) continue;
        const kinds = taken.get(face.key) ?? new Set<CompanionKind>();
        kinds.add(kind);
        taken.set(face.key, kinds);
        faces.set(face.key, [...(faces.get(face.key) ?? []), { key: companion.key, kind }]);
        companions.add(companion.key);
      }
    };
    // Offered in name order, so the outcome does not hang on the order the library listed them in.
    join('raw', group.filter((file) => file.format === 'raw').sort(byName), PAIRING_RULES.rawFaces);
    join('live', group.filter(isMotion).sort(byName), PAIRING_RULES.liveFaces);
  }
  return { faces, companions };
}
