import type { DatabaseApi } from '../data/database_api';
import { MediaType, type PrivateAlbumRecord } from '../data/records';
import { Observable } from './observable';

/** Private albums and their item counts; albums are only read, never created here. */
export class PrivateAlbumProvider extends Observable {
  albums: PrivateAlbumRecord[] = [];
  albumCounts = new Map<number, number>();

  constructor(private readonly db: DatabaseApi) {
    super();
  }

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
    const counts = new Map<number, number>();
    for (const album of this.albums) {
      counts.set(album.id, await this.db.getPrivatePhotoCount(album.id));
    }
    this.albumCounts = counts;
  }

  async addPhotoToAlbum(albumId: number, assetId: string, mediaType: number): Promise<void> {
    await this.db.addPhotoToPrivateAlbum(albumId, assetId, mediaType);
    await this._loadAllCounts();
    this.notifyListeners();
  }
}
