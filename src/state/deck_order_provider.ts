import type { AlbumOrder } from '../domain/media';
import { DECK_ORDER_KEYS, type PreferencesStore } from '../platform/preferences_store';
import { Observable } from './observable';

/** How the deck takes the library: an order over all items, or a month at a time. */
export type DeckOrder = AlbumOrder | 'byMonth';

export const DECK_ORDERS: readonly DeckOrder[] = ['newestFirst', 'oldestFirst', 'largestFirst', 'byMonth'];

function isDeckOrder(value: unknown): value is DeckOrder {
  return DECK_ORDERS.includes(value as DeckOrder);
}

/** The deck order chosen on home, per media type, kept across starts. */
export class DeckOrderProvider extends Observable {
  private orders: { photo: DeckOrder; video: DeckOrder } = { photo: 'newestFirst', video: 'newestFirst' };
  // A choice made while the stored ones are being read wins over them.
  private readonly chosen = new Set<'photo' | 'video'>();

  constructor(private readonly prefs: PreferencesStore) {
    super();
  }

  orderFor(isVideo: boolean): DeckOrder {
    return this.orders[isVideo ? 'video' : 'photo'];
  }

  async init(): Promise<void> {
    for (const kind of ['photo', 'video'] as const) {
      const stored = await this.prefs.getString(DECK_ORDER_KEYS[kind]);
      if (isDeckOrder(stored) && !this.chosen.has(kind)) this.orders = { ...this.orders, [kind]: stored };
    }
    this.notifyListeners();
  }

  async setOrder(isVideo: boolean, order: DeckOrder): Promise<void> {
    const kind = isVideo ? 'video' : 'photo';
    this.chosen.add(kind);
    this.orders = { ...this.orders, [kind]: order };
    this.notifyListeners();
    await this.prefs.setString(DECK_ORDER_KEYS[kind], order);
  }
}
