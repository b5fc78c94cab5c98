// The desktop host's HTTP API, shared by the host (server/) and the web adapters.
// Every path below /api/ needs the launch secret: `Authorization: Bearer <token>`,
// or `token=<token>` in the query for image and video sources.
// Answers are JSON `{ "result": ... }`; failures answer a 4xx/5xx status with `{ "error": "<message>" }`.
import type { AlbumKind, AlbumOrder, MediaAlbum, MediaAsset, PermissionState } from '../../providers/media_library';

export const hostApi = {
  /** GET → PermissionState */
  permission: '/api/permission',
  /** GET ?kind=photos|videos|both[&order=newestFirst] → MediaAlbum[] */
  albums: '/api/albums',
  /** GET ?kind=…[&order=…] → number */
  albumCount: (albumId: string) => `/api/albums/${encodeURIComponent(albumId)}/count`,
  /** GET ?kind=…[&order=…]&page=N or &start=S&end=E → MediaAsset[] */
  albumAssets: (albumId: string) => `/api/albums/${encodeURIComponent(albumId)}/assets`,
  /** GET → MediaAsset (404 when unknown or gone) */
  asset: (assetId: string) => `/api/assets/${encodeURIComponent(assetId)}`,
  /** GET ?w=&h=&token= → image/jpeg (404 when none can be made); cacheable for ever: the URL carries `v` */
  thumbnail: (assetId: string) => `/api/assets/${encodeURIComponent(assetId)}/thumbnail`,
  /** GET ?token= → the item's bytes, with Range support */
  file: (assetId: string) => `/api/assets/${encodeURIComponent(assetId)}/file`,
  /** GET ?token= → a video converted for the browser while it is sent (video/mp4, from the start only) */
  stream: (assetId: string) => `/api/assets/${encodeURIComponent(assetId)}/stream`,
  /** POST { ids: string[] } → string[] (the identifiers deleted) */
  deleteAssets: '/api/assets/delete',
  /** GET ?token= → text/event-stream; an event named "change" whenever the library changes */
  events: '/api/events',
  /** POST JSON array of arguments → the operation's result (a Set is answered as an array) */
  db: (operation: string) => `/api/db/${encodeURIComponent(operation)}`,
  /** GET → string | null; PUT { value: string } → null */
  pref: (key: string) => `/api/prefs/${encodeURIComponent(key)}`,
} as const;

/** Assets as the host sends them; `version` changes whenever the file changes (thumbnail cache key). */
export interface HostAsset extends MediaAsset {
  version: string;
  /** Set on videos the browser cannot play as they are; the host converts them through `stream`. */
  transcode?: true;
}

export type HostAlbum = MediaAlbum;

export interface AlbumQuery {
  kind: AlbumKind;
  order?: AlbumOrder;
}

export type HostPermission = Extract<PermissionState, 'authorized' | 'denied'>;
