import { createContext, useContext, type ReactNode } from 'react';

import type { DatabaseReader } from '../data/database_api';
import type { Platform } from '../platform/platform';
import { CategoryProvider } from './category_provider';
import { DeckOrderProvider } from './deck_order_provider';
import { Counts } from './counts';
import type { Decisions } from './decisions';
import { FreedSpace } from './freed_space';
import { LocaleProvider } from './locale_provider';
import { PhotoProvider } from './photo_provider';
import { PrivateAlbumProvider } from './private_album_provider';
import { SimilarProvider } from './similar_provider';

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} failed`, error);
}

/**
 * The shared state holders of the run, each created on first read and disposed with the root.
 * Screens destructure what they need: `const { photoProvider } = useApp()`.
 */
export class AppHolders {
  private locale: LocaleProvider | null = null;
  private photos: PhotoProvider | null = null;
  private categoryHolder: CategoryProvider | null = null;
  private albums: PrivateAlbumProvider | null = null;
  private similar: SimilarProvider | null = null;
  private orders: DeckOrderProvider | null = null;
  private figures: Counts | null = null;
  private freed: FreedSpace | null = null;

  constructor(readonly platform: Platform) {}

  /** The figures every screen shows, held once for the photo and category holders. */
  get counts(): Counts {
    this.figures ??= new Counts(this.platform.db, this.platform.media);
    return this.figures;
  }

  /** The one write path of the decisions. */
  get decisions(): Decisions {
    return this.photoProvider.decisions;
  }

  /** Reads only: every write goes through `decisions`. */
  get db(): DatabaseReader {
    return this.platform.db;
  }

  get media(): Platform['media'] {
    return this.platform.media;
  }

  get localeProvider(): LocaleProvider {
    if (!this.locale) {
      this.locale = new LocaleProvider(this.platform.prefs);
      this.locale.init().catch(logFailure('Reading the stored language'));
    }
    return this.locale;
  }

  get photoProvider(): PhotoProvider {
    // Album counts and the similar photos follow a write once their holder exists; before that none are held.
    this.photos ??= new PhotoProvider(
      this.platform.db,
      this.platform.media,
      this.counts,
      {
        apply: (rows) => {
          this.albums?.apply(rows);
          this.similar?.apply(rows);
        },
      },
      this.platform.prefs,
      this.freedSpace,
    );
    return this.photos;
  }

  get categoryProvider(): CategoryProvider {
    if (!this.categoryHolder) {
      this.categoryHolder = new CategoryProvider(this.platform.db, this.counts, () => this.decisions);
      this.categoryHolder.loadCategories().catch(logFailure('Loading categories'));
    }
    return this.categoryHolder;
  }

  get deckOrders(): DeckOrderProvider {
    if (!this.orders) {
      this.orders = new DeckOrderProvider(this.platform.prefs);
      this.orders.init().catch(logFailure('Reading the deck orders'));
    }
    return this.orders;
  }

  /** The space freed so far, read from the preferences on first use. */
  get freedSpace(): FreedSpace {
    if (!this.freed) {
      this.freed = new FreedSpace(this.platform.prefs);
      this.freed.load().catch(logFailure('Reading the space freed'));
    }
    return this.freed;
  }

  get privateAlbumProvider(): PrivateAlbumProvider {
    this.albums ??= new PrivateAlbumProvider(this.platform.db, () => this.decisions);
    return this.albums;
  }

  get similarProvider(): SimilarProvider {
    this.similar ??= new SimilarProvider(this.platform.db, this.platform.media);
    return this.similar;
  }

  /** Which holders exist so far (for tests of the start-up order). */
  get created(): { locale: boolean; photos: boolean; categories: boolean; albums: boolean } {
    return { locale: !!this.locale, photos: !!this.photos, categories: !!this.categoryHolder, albums: !!this.albums };
  }

  dispose(): void {
    this.locale?.dispose();
    this.photos?.dispose();
    this.categoryHolder?.dispose();
    this.albums?.dispose();
    this.similar?.dispose();
    this.orders?.dispose();
    this.figures?.dispose();
    this.freed?.dispose();
  }
}

const AppContext = createContext<AppHolders | null>(null);

export function AppProvider({ holders, children }: { holders: AppHolders; children: ReactNode }) {
  return <AppContext.Provider value={holders}>{children}</AppContext.Provider>;
}

export function useApp(): AppHolders {
  const holders = useContext(AppContext);
  if (!holders) throw new Error('useApp must be used inside the app root');
  return holders;
}
