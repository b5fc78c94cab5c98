import type { DatabaseApi } from '../data/database_api';
import { MediaType, type DecisionRows, type PrivateAlbumRecord } from '../domain/records';
import { Decisions } from './decisions';
import { Observable } from './observable';

/** Private albums and their item counts; albums are only read, never created here. */
export class PrivateAlbumProvider extends Observable {
  albums: PrivateAlbumRecord[] = [];
  albumCounts = new Map<number, number>();

  constructor(
    private readonly db: DatabaseApi,
    /** The app's write path; a holder on its own writes through one of its own. */
    decisions?: () => Decisions,
  ) {
    super();
    this.decisions = decisions ?? (() => (this.ownDecisions ??= new Decisions({ db, albums: this })));
  }

  private readonly decisions: () => Decisions;
  private ownDecisions: Decisions | null = null;

  get photoAlbums(): PrivateAlbumRecord[] {
    return this.albums.filter((album) => (album.media_type ?? MediaType.photo) === MediaType.photo);
  }

  get videoAlbums(): PrivateAlbumRecord[] {
    return this.albums.filter((album) => album.media_type === MediaType.video);
  }

  async loadAlbums(): Promise<void> {
    this.notifyListeners();
    this.albums = await this.db.getPrivateAlbums();
    await this._loadAllCounts();
    this.notifyListeners();
  }

  async _loadAllCounts(): Promise<void> {
    const all = await this.db.getPrivatePhotoCounts();
    this.albumCounts = new Map(this.albums.map((album) => [album.id, all[album.id] ?? 0]));
  }

  async addPhotoToAlbum(albumId: number, assetId: string, mediaType: number): Promise<void> {
    const type = mediaType === MediaType.video ? 'video' : 'photo';
    await this.decisions().fileIntoAlbum({ id: assetId, type, duration: 0 }, albumId);
  }

  /** Follows a write: the counts of the albums held; one not held gets none until `loadAlbums`. */
  apply(rows: DecisionRows): void {
    const counts = new Map(this.albumCounts);
    const add = (albumId: number | null, by: number) => {
      if (albumId !== null && counts.has(albumId)) counts.set(albumId, counts.get(albumId)! + by);
    };
    rows.before.forEach((item) => add(item.album_id, -1));
    rows.after.forEach((item) => add(item.album_id, 1));
    this.albumCounts = counts;
    this.notifyListeners();
  }
}
