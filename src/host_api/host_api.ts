// The desktop host's HTTP API, shared by the host (server/) and the web build's adapters: the host
// registers each `route`, the adapters call the paths built from them.
// Every path below /api/ needs the launch secret: `Authorization: Bearer <token>`,
// or `token=<token>` in the query for image and video sources.
// Answers are JSON `{ "result": ... }`; failures answer a 4xx/5xx status with `{ "error": "<message>" }`.
import type { MediaAlbum, MediaAsset, PermissionState } from '../domain/media';

/** A path with one parameter: called, it fills in the value; `route` is the pattern the host registers. */
export interface ParameterPath {
  (value: string): string;
  readonly route: string;
}

function withParameter(route: string): ParameterPath {
  return Object.assign((value: string) => route.replace(/:\w+/, () => encodeURIComponent(value)), { route });
}

export const hostApi = {
  /** GET → PermissionState */
  permission: '/api/permission',
  /** GET ?kind=photos|videos|both[&order=newestFirst|oldestFirst|largestFirst] → MediaAlbum[] */
  albums: '/api/albums',
  /** GET ?kind=… → LibraryMonth[] (every one counted), newest first, in the host's local time */
  months: '/api/months',
  /** GET ?kind=…[&order=…][&month=YYYY-MM] → number */
  albumCount: withParameter('/api/albums/:id/count'),
  /** GET ?kind=…[&order=…][&month=YYYY-MM]&page=N or &start=S&end=E → MediaAsset[] */
  albumAssets: withParameter('/api/albums/:id/assets'),
  /** GET → MediaAsset (404 when unknown or gone) */
  asset: withParameter('/api/assets/:id'),
  /**
   * GET ?w=&h=&token= → image/jpeg in the served size that holds w × h (404 when none can be made),
   * with an ETag checked on every use (304 while the file is unchanged); with `v=<version>` cacheable for ever
   */
  thumbnail: withParameter('/api/assets/:id/thumbnail'),
  /**
   * GET ?token=[&part=motion] → the item's bytes, with Range support; a RAW's embedded JPEG preview
   * (404 when it holds none); with `part=motion` a Live Photo's motion
   */
  file: withParameter('/api/assets/:id/file'),
  /**
   * GET ?token=[&t=seconds] → a video converted for the browser while it is sent (video/mp4), from
   * its start or from `t`, its clock starting at 0 there; 503 with Retry-After while the host
   * converts as many videos as it takes at once; `part=motion` for a Live Photo's motion
   */
  stream: withParameter('/api/assets/:id/stream'),
  /** GET → { [id]: ItemBadge[] } for every item that has marks (Live Photos, RAWs) */
  badges: '/api/badges',
  /**
   * GET → SimilarReport: { analysed, total, groups: [{ kind, assetIds, keeperId, reclaimableBytes,
   * photos }], blurry }, groups largest `reclaimableBytes` first, items in the recycle bin left out
   */
  similar: '/api/similar',
  /** POST { ids: string[] } → string[] (those of the identifiers the library does not hold) */
  missingAssets: '/api/assets/missing',
  /** POST { ids: string[] } → { [id]: bytes } for the items known (others left out) */
  sizes: '/api/assets/sizes',
  /** POST { ids: string[] } → string[] (the identifiers deleted) */
  deleteAssets: '/api/assets/delete',
  /** GET ?token= → text/event-stream; an event named "change" whenever the library changes */
  events: '/api/events',
  /** POST JSON array of arguments → the operation's result (a Set is answered as an array) */
  db: withParameter('/api/db/:operation'),
  /**
   * WebSocket ?token=, same origin only: messages { id, op, args } answered { id, result } or
   * { id, error, status }, run one after another in the order sent
   */
  dbSocket: '/api/db-socket',
  /** GET → string | null; PUT { value: string } → null */
  pref: withParameter('/api/prefs/:key'),
  /** Any other path below /api/ → 404 */
  unknown: '/api/*',
} as const;

/** The database operation sent over HTTP always, to a route of its own that takes a larger body. */
export const IMPORT_OPERATION = 'importPhotoRecords';

/** Assets as the host sends them; `version` changes whenever the file changes (thumbnail cache key). */
export interface HostAsset extends MediaAsset {
  version: string;
  /** Set on videos the browser cannot play as they are; the host converts them through `stream`. */
  transcode?: true;
  /** A Live Photo's motion: its length, and whether it is converted as such videos are. */
  motion?: { duration: number; transcode?: true };
}

/** The part of an item a file or stream request asks for. */
export const MOTION_PART = 'motion';

export type HostAlbum = MediaAlbum;

export type HostPermission = Extract<PermissionState, 'authorized' | 'denied'>;

const DURATION_FRAGMENT = /#duration=(\d+(?:\.\d+)?)$/;

/**
 * The address of a converted video, for the player: the stream's own length is unknown while it is
 * made, so the probed one travels in the fragment (which never reaches the host).
 */
export function convertedStreamUri(streamUri: string, durationSeconds: number): string {
  return `${streamUri}#duration=${durationSeconds}`;
}

/** A converted video's length and the address of the stream from any time; null for any other address. */
export function convertedStream(uri: string): { duration: number; from(seconds: number): string } | null {
  const match = DURATION_FRAGMENT.exec(uri);
  if (!match) return null;
  const base = uri.slice(0, match.index);
  const query = base.indexOf('?');
  const path = query < 0 ? base : base.slice(0, query);
  return {
    duration: Number(match[1]),
    from: (seconds: number) => {
      const params = new URLSearchParams(query < 0 ? '' : base.slice(query + 1));
      if (seconds > 0) params.set('t', seconds.toFixed(3));
      else params.delete('t');
      const search = params.toString();
      return search ? `${path}?${search}` : path;
    },
  };
}
