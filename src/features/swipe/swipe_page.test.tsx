/*
 * Drives the swipe page from outside: it renders the page over in-memory platform services and a
 * test database, drags the front card through the gesture handler, and checks the screen, the
 * stored rows and the holders' state. openDeck builds the holders, loads them and renders; drag
 * performs one complete gesture; settle then lets the writes and timers run. Timers are faked, so
 * the fly-out delay passes only as far as a test advances it. A drag without a following settle
 * has its write still under way, which some tests use on purpose.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { getAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AppHolders, AppProvider } from '../../state/app_context';
import { MediaType, PhotoStatus } from '../../domain/records';
import { openTestDatabase, type TestDatabase } from '../../testing/test_database';
import { AppLocalizations, enUS, zhCN } from '../../l10n/app_localizations';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import type { ScreenProps } from '../../navigation';
import { MemoryMediaLibrary, type MemoryItem } from '../../platform/memory/memory_media_library';
import { MemoryFileExchange } from '../../platform/memory/memory_file_exchange';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import type { Platform } from '../../platform/platform';
import { SWIPE_PAN_TEST_ID, SwipePage } from './swipe_page';
import { seedRecord, seedRecords } from '../../testing/seed_records';

// The dialog's player is the platform's; here a stand-in that loads at once.
jest.mock('../viewer/video_playback', () => ({
  // The real module is required inside the factory because jest hoists jest.mock above the
  // imports, so a name imported at the top could not be used here.
  useVideoPlayback: (uri: string) =>
    jest
      .requireActual<typeof import('../../testing/ready_video_playback')>('../../testing/ready_video_playback')
      .readyVideoPlayback(uri),
}));

/**
 * A fixed time, so that the order of the items does not depend on the day the tests run.
 */
const start = Date.UTC(2026, 0, 1);
/**
 * Given as initialMetrics, since the provider otherwise waits for a native measurement before it
 * renders its children.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Each item is one millisecond older than the one before it, which makes p0 the newest and the
 * front card, then p1, p2 and so on. extra is spread last and so overrides the defaults.
 */
function photos(count: number, extra: Partial<MemoryItem> = {}): MemoryItem[] {
  return Array.from({ length: count }, (_, i) => ({ id: `p${i}`, type: 'photo' as const, createTime: start - i, ...extra }));
}

let database: TestDatabase;

// The clock is faked before the database opens, so whatever a test starts afterwards runs on fake
// time.
beforeEach(async () => {
  jest.useFakeTimers();
  database = await openTestDatabase();
});

// The page is taken down while the timers are still fake and before the database closes, so it
// does not go on working against a closed one.
afterEach(async () => {
  try {
    screen.unmount();
  } catch {
    // already left
  }
  jest.useRealTimers();
  await database.close();
});

/** Lets the database and holder steps run, and timers up to `ms`. */
async function settle(ms = 0) {
  // One advance is not enough: a finished database step can start another promise or a zero-length
  // timer. The twenty extra rounds of 0 ms drain such chains without moving the clock beyond ms.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * What a test needs after the page is up: the holders and library to inspect, the mocked
 * navigation, and show() to render the page once more over the same holders.
 */
interface Deck {
  holders: AppHolders;
  media: MemoryMediaLibrary;
  navigation: { goBack: jest.Mock; replace: jest.Mock; routeNames: string[] };
  show(): void;
}

/**
 * Takes plain items, or a ready library when the test has to spy on it or add items later. Photos
 * and Chinese texts are the defaults. Private albums are not loaded here, so tests that offer one
 * call loadAlbums themselves.
 */
async function openDeck(
  items: MemoryItem[] | MemoryMediaLibrary,
  options: { isVideo?: boolean; english?: boolean; routeNames?: string[] } = {},
): Promise<Deck> {
  const media = items instanceof MemoryMediaLibrary ? items : new MemoryMediaLibrary(items);
  const platform: Platform = {
    db: database.db,
    media,
    prefs: new MemoryPreferencesStore(),
    share: { shareFiles: async () => {} },
    files: new MemoryFileExchange(),
  };
  const holders = new AppHolders(platform);
  // Categories and the photo queue are loaded before the first render, so the page starts with its
  // data in the holders.
  await holders.categoryProvider.loadCategories();
  await holders.photoProvider.loadPhotos();
  const routeNames = options.routeNames ?? ['Home', 'Swipe'];
  const navigation = { goBack: jest.fn(), replace: jest.fn(), routeNames };
  // Only the navigation members given here exist, hence the cast; a page that calls another one
  // fails in these tests until it is added.
  const props = {
    route: { key: 'swipe', name: 'Swipe', params: { isVideo: options.isVideo ?? false } },
    navigation: { goBack: navigation.goBack, replace: navigation.replace, getState: () => ({ routeNames }) },
  } as unknown as ScreenProps<'Swipe'>;
  const localizations = AppLocalizations.delegate.load(options.english ? enUS : zhCN);
  // Kept as a function so that a test can unmount and render again with the same holders, as a
  // user does who leaves and comes back.
  const show = () =>
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AppProvider holders={holders}>
          <LocalizationsProvider value={localizations}>
            <PaperProvider>
              <SwipePage {...props} />
            </PaperProvider>
          </LocalizationsProvider>
        </AppProvider>
      </SafeAreaProvider>,
    );
  show();
  await settle();
  return { holders, media, navigation, show };
}

/** A drag of the front card by (dx, dy), released at (vx, vy) logical pixels per second. */
function drag(dx: number, dy: number, vx = 0, vy = 0) {
  const x = 200;
  const y = 400;
  act(() => {
    // The gesture becomes active at its starting point, then moves in two steps. For drag(-120,
    // 10) the points are (200, 400), (140, 405) and (80, 410), where it is released.
    fireGestureHandler(getByGestureTestId(SWIPE_PAN_TEST_ID), [
      { state: State.BEGAN, absoluteX: x, absoluteY: y },
      { state: State.ACTIVE, absoluteX: x, absoluteY: y },
      { state: State.ACTIVE, absoluteX: x + dx / 2, absoluteY: y + dy / 2 },
      { state: State.ACTIVE, absoluteX: x + dx, absoluteY: y + dy },
      { state: State.END, absoluteX: x + dx, absoluteY: y + dy, velocityX: vx, velocityY: vy },
    ]);
  });
}

/** The item on the front card, read from its thumbnail. */
function frontItem(): string {
  const image = within(screen.getByTestId('swipe-front-card')).getByTestId('front-card-image');
  const uri: string = image.props.source.uri;
  return decodeURIComponent(uri.split('/thumbnail/')[1].split('?')[0]);
}

/**
 * Reads the table itself instead of a holder, so it proves what was stored. Ordered by row id,
 * which here follows the order of the decisions.
 */
async function rows() {
  const connection = await database.db.database;
  return connection.query('SELECT asset_id, status, category_id, media_type, delete_time FROM photos ORDER BY id');
}

/**
 * The media type is part of the search, so a photo category is not mixed up with a video category
 * of the same name. An unknown name makes the test fail here.
 */
async function categoryId(name: string, mediaType: number = MediaType.photo): Promise<number> {
  const connection = await database.db.database;
  const found = await connection.query('SELECT id FROM categories WHERE name = ? AND media_type = ?', [name, mediaType]);
  return found[0].id as number;
}

/**
 * Inserts straight into the table, past the provider; the album shows up in the sheet only after
 * loadAlbums has run.
 */
async function addAlbum(name: string, mediaType: number = MediaType.photo): Promise<number> {
  const connection = await database.db.database;
  const result = await connection.run(
    'INSERT INTO private_albums (name, icon, color, media_type, create_time) VALUES (?, ?, ?, ?, ?)',
    [name, '🗝️', '4A90D9', mediaType, Date.now()],
  );
  return result.lastInsertRowId;
}

describe('SwipePage decisions', () => {
  // Checks the two halves of a decision separately: the row is stored at once, while the card
  // stays at the head of the queue until the fly-out ends.
  test('a drag to the left keeps the front item and brings the next one forward after the fly-out', async () => {
    const { holders } = await openDeck(photos(3));
    expect(screen.getByLabelText('当前照片')).toBeTruthy();
    expect(frontItem()).toBe('p0');

    drag(-120, 10);
    // No time passes here: the write completes, but the 350 ms timer does not fire.
    await settle();
    expect(await rows()).toEqual([
      { asset_id: 'p0', status: PhotoStatus.sorted, category_id: null, media_type: MediaType.photo, delete_time: null },
    ]);
    // Still in front until the fly-out delay has passed.
    expect(holders.photoProvider.photoAssets[0].id).toBe('p0');

    await settle(350);
    expect(frontItem()).toBe('p1');
    expect(holders.photoProvider.organizedPhotoCount).toBe(1);
  });

  // The queue changes between the release and the landing. Afterwards 'new' is at index 0, so
  // removing whatever is in front would lose an undecided item.
  test('a library reload during the fly-out takes the decided item off, not the new front one', async () => {
    const media = new MemoryMediaLibrary(photos(3));
    const { holders } = await openDeck(media);
    drag(-120, 0);
    // Leaves the fly-out running: 100 of its 350 ms have passed when the reload comes.
    await settle(100);
    // A newer item arrives and the holder reloads while the card flies out.
    media.add({ id: 'new', type: 'photo', createTime: start + 1000 });
    await act(async () => {
      await holders.photoProvider.forceReload();
    });
    await settle(350);
    expect(holders.photoProvider.photoAssets.map((asset) => asset.id)).toEqual(['new', 'p1', 'p2']);
    expect(frontItem()).toBe('new');
  });

  // The deck counts a decision and starts the fly-out only after the write has resolved, so a
  // rejected write leaves p0 in front and the table empty.
  test('a decision that could not be stored is not counted', async () => {
    const { holders } = await openDeck(photos(2));
    // Keeps the reported failure out of the test output; restored before the decisions that are
    // meant to succeed.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Rejects the first write only; the two decisions further down are stored for real.
    jest.spyOn(holders.platform.db, 'writeDecision').mockRejectedValueOnce(new Error('disk full'));
    drag(-120, 0);
    await settle(400);
    expect(frontItem()).toBe('p0');
    expect(await rows()).toEqual([]);
    warn.mockRestore();
    // p0 is deleted and p1 kept, which empties the deck and brings up the summary. Had the failed
    // keep been counted, it would read 保留 2.
    drag(150, 0);
    await settle(400);
    drag(-150, 0);
    await settle(400);
    expect(screen.getByLabelText('保留 1')).toBeTruthy();
    expect(screen.getByLabelText('删除 1')).toBeTruthy();
  });

  test('a drag to the right puts exactly one record into the recycle bin', async () => {
    const before = Date.now();
    const { holders } = await openDeck(photos(2));
    drag(150, 0);
    // Exactly 350 is enough although the write comes first: the delay is measured from the
    // release, so the time the write took is taken off the timer.
    await settle(350);

    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ asset_id: 'p0', status: PhotoStatus.recycled, category_id: null });
    expect(stored[0].delete_time as number).toBeGreaterThanOrEqual(before);
    expect(holders.photoProvider.recycleCount).toBe(1);
    expect(frontItem()).toBe('p1');
  });

  test('a drag that decides nothing puts the card back and writes nothing', async () => {
    await openDeck(photos(2));
    // Short to the left and fast upwards: neither the 60 sideways nor the upward speed amounts to
    // a decision.
    drag(-60, -300, 0, -2000);
    await settle(400);
    expect(await rows()).toEqual([]);
    expect(frontItem()).toBe('p0');
    expect(screen.queryByTestId('category-sheet')).toBeNull();
  });

  // Both later drags would decide on a resting deck, one by distance and one by speed. Here they
  // must not touch p1, which is not yet in front.
  test('drags during the 350 ms after a decision are ignored', async () => {
    const { holders } = await openDeck(photos(4));
    drag(-120, 0);
    await settle(100);
    drag(150, 0);
    drag(-20, 0, -2000);
    await settle(100);
    expect(await rows()).toHaveLength(1);

    // By now 550 ms have passed since the release, well past the fly-out, and just one card has
    // left the queue.
    await settle(350);
    expect(holders.photoProvider.photoAssets.map((asset) => asset.id)).toEqual(['p1', 'p2', 'p3']);
    expect(frontItem()).toBe('p1');
    // Decisions are taken again once the card is reset.
    drag(150, 0);
    await settle(350);
    expect((await rows()).map((row) => [row.asset_id, row.status])).toEqual([
      ['p0', PhotoStatus.sorted],
      ['p1', PhotoStatus.recycled],
    ]);
  });

  // Closing the deck clears its fly-out timer, so the step that takes the item off the queue does
  // not run. The stored row stays, and the item comes up once more on the next visit.
  test('leaving within 350 ms keeps the decision and the item in front for the next visit', async () => {
    const { holders, show } = await openDeck(photos(3));
    drag(-120, 0);
    await settle(100);
    screen.unmount();
    // Runs far past the 350 ms, to show that nothing left over from the closed page still changes
    // the queue.
    await settle(1000);

    expect((await rows()).map((row) => [row.asset_id, row.status])).toEqual([['p0', PhotoStatus.sorted]]);
    expect(holders.photoProvider.photoAssets[0].id).toBe('p0');

    show();
    await settle();
    expect(frontItem()).toBe('p0');
    drag(150, 0);
    await settle(350);
    // Deciding again updates the same record.
    expect((await rows()).map((row) => [row.asset_id, row.status])).toEqual([['p0', PhotoStatus.recycled]]);
  });

  test('an item without a thumbnail shows the placeholder and can still be decided', async () => {
    await openDeck([{ id: 'broken', type: 'photo', createTime: start, broken: true }, ...photos(1)]);
    expect(within(screen.getByTestId('swipe-front-card')).getByTestId('front-card-placeholder')).toBeTruthy();
    // Only 20 to the left, but at 900 per second: the speed decides, not the distance.
    drag(-20, 0, -900);
    await settle(350);
    expect((await rows()).map((row) => [row.asset_id, row.status])).toEqual([['broken', PhotoStatus.sorted]]);
    expect(frontItem()).toBe('p0');
  });

  test('a thumbnail that did not come is asked for again on the next rebuild, a cached one never', async () => {
    const items = photos(2);
    const media = new MemoryMediaLibrary(items);
    // Bound before the spy is installed; looked up afterwards, media.thumbnail would be the mock
    // and call itself.
    const real = media.thumbnail.bind(media);
    const asked: string[] = [];
    let missing = true;
    // Records each request and withholds p0's thumbnail while missing is true; the rest is
    // answered by the real library.
    jest.spyOn(media, 'thumbnail').mockImplementation(async (id, width, height) => {
      asked.push(id);
      return id === 'p0' && missing ? null : real(id, width, height);
    });
    await openDeck(media);
    expect(within(screen.getByTestId('swipe-front-card')).getByTestId('front-card-placeholder')).toBeTruthy();
    expect(asked.filter((id) => id === 'p1')).toHaveLength(1);

    missing = false;
    // Opening and dismissing the sheet rebuilds the deck.
    drag(0, 150);
    await settle();
    fireEvent.press(screen.getByTestId('category-sheet-outside'));
    await settle();
    expect(frontItem()).toBe('p0');
    // A lower bound, because how often p0 is asked for depends on how often the deck renders. For
    // p1 the count is exact: once cached, it is not requested again.
    expect(asked.filter((id) => id === 'p0').length).toBeGreaterThanOrEqual(2);
    expect(asked.filter((id) => id === 'p1')).toHaveLength(1);
  });
});

describe('SwipePage category sheet', () => {
  // Covers filing from the drag down to the stored category. The private album heading is absent
  // because this test has no albums.
  test('files the front photo into a photo category and offers no video categories', async () => {
    const { holders } = await openDeck(photos(2));
    drag(10, 140);
    await settle();
    const sheet = screen.getByTestId('category-sheet');
    expect(within(sheet).getByText('选择分类')).toBeTruthy();
    expect(within(sheet).getByText('旅行')).toBeTruthy();
    expect(within(sheet).queryByText('Vlog')).toBeNull();
    expect(within(sheet).queryByText('🔒 私密相册')).toBeNull();

    fireEvent.press(within(sheet).getByText('旅行'));
    // No 350 ms are needed: a filed card does not fly out, it leaves the queue as soon as its
    // write is done.
    await settle();
    expect(screen.queryByTestId('category-sheet')).toBeNull();
    expect(await rows()).toEqual([
      {
        asset_id: 'p0',
        status: PhotoStatus.sorted,
        category_id: await categoryId('旅行'),
        media_type: MediaType.photo,
        delete_time: null,
      },
    ]);
    expect(frontItem()).toBe('p1');
    expect(holders.photoProvider.organizedPhotoCount).toBe(1);
  });

  // Filing into an album writes to private_photos and leaves the photos table empty. The video
  // album must not be offered for a photo.
  test('files into a private album without a photos record', async () => {
    const albumId = await addAlbum('Trip');
    await addAlbum('Clips', MediaType.video);
    const { holders } = await openDeck(photos(2));
    // Must come before the drag, because the sheet takes its lists when it opens.
    await holders.privateAlbumProvider.loadAlbums();
    // A flick: 20 downwards would be short for a drag, the speed of 1200 opens the sheet.
    drag(0, 20, 0, 1200);
    await settle();
    const sheet = screen.getByTestId('category-sheet');
    expect(within(sheet).getByText('🔒 私密相册')).toBeTruthy();
    expect(within(sheet).queryByText('Clips')).toBeNull();

    fireEvent.press(within(sheet).getByText('Trip'));
    await settle();
    expect(await rows()).toEqual([]);
    const connection = await database.db.database;
    expect(await connection.query('SELECT asset_id, album_id, media_type FROM private_photos')).toEqual([
      { asset_id: 'p0', album_id: albumId, media_type: MediaType.photo },
    ]);
    expect(holders.privateAlbumProvider.albumCounts.get(albumId)).toBe(1);
    expect(frontItem()).toBe('p1');
  });

  test('a second tap while the first choice is being stored files and counts nothing more', async () => {
    await addAlbum('Trip');
    const { holders } = await openDeck(photos(1));
    await holders.privateAlbumProvider.loadAlbums();
    drag(0, 150);
    await settle();
    const sheet = screen.getByTestId('category-sheet');
    // The three taps follow each other without a settle, so the second and third arrive while the
    // first write is still running. The session's filing flag turns them away, both for the same
    // category and for the album.
    fireEvent.press(within(sheet).getByText('旅行'));
    fireEvent.press(within(sheet).getByText('旅行'));
    fireEvent.press(within(sheet).getByText('Trip'));
    await settle();

    expect((await rows()).map((row) => [row.asset_id, row.category_id])).toEqual([['p0', await categoryId('旅行')]]);
    const connection = await database.db.database;
    expect(await connection.query('SELECT asset_id FROM private_photos')).toEqual([]);
    expect(screen.getByTestId('swipe-summary-total').props.children).toBe(1);
    // The pattern matches any text that is not empty, so this reads each chip's label whatever it
    // says.
    expect(screen.getAllByTestId('swipe-summary-chip').map((chip) => within(chip).getByText(/./).props.children)).toEqual([
      '旅行 1',
    ]);
  });

  test('dismissing the sheet writes nothing and leaves the card where it was released', async () => {
    await openDeck(photos(2));
    drag(20, 150);
    await settle();
    fireEvent.press(screen.getByTestId('category-sheet-outside'));
    // Longer than a fly-out would take, so a card that wrongly started to leave would be gone by
    // now.
    await settle(400);
    expect(screen.queryByTestId('category-sheet')).toBeNull();
    expect(await rows()).toEqual([]);
    expect(frontItem()).toBe('p0');
    const { transform } = getAnimatedStyle(screen.getByTestId('swipe-front-card')) as unknown as {
      transform: Record<string, unknown>[];
    };
    // The card rests at the offsets of the drag, 20 across and 150 down, and not in the middle.
    // arrayContaining lets the transform hold further entries, such as a rotation.
    expect(transform).toEqual(expect.arrayContaining([{ translateX: 20 }, { translateY: 150 }]));
  });

  // 75 seconds appear as 01:15. With the English localizations the category is called 'Tutorial',
  // while the card label and the sheet's heading are looked up in Chinese.
  test('the video deck offers video categories under the localized names and shows the duration', async () => {
    await openDeck([{ id: 'v0', type: 'video', duration: 75, createTime: start }], { isVideo: true, english: true });
    expect(screen.getByLabelText('当前视频')).toBeTruthy();
    expect(screen.getByText('01:15')).toBeTruthy();
    drag(0, 120);
    await settle();
    const sheet = screen.getByTestId('category-sheet');
    expect(within(sheet).getByText('选择视频分类')).toBeTruthy();
    expect(within(sheet).getByText('Tutorial')).toBeTruthy();
    expect(within(sheet).queryByText('Travel')).toBeNull();
  });
});

describe('SwipePage video card', () => {
  test('the play button opens the dialog with the file, and closing it removes the player', async () => {
    await openDeck([{ id: 'v0', type: 'video', duration: 0, createTime: start }], { isVideo: true });
    // A duration of 0 shows no badge at all instead of 00:00.
    expect(screen.queryByText('00:00')).toBeNull();
    fireEvent.press(screen.getByLabelText('播放'));
    await settle();
    expect(screen.getByTestId('video-surface').props.accessibilityLabel).toBe('memory://file/v0');
    fireEvent.press(screen.getByLabelText('关闭'));
    await settle();
    expect(screen.queryByTestId('video-surface')).toBeNull();
  });

  // The first press ends about 130 away from its start and counts as a drag; the second moves
  // about 3.6, within the slop of 10, and opens the player. It also shows that a rejected press
  // leaves nothing behind that blocks the next.
  test('a press that moved is a drag of the card: the play button does not open the player', async () => {
    await openDeck([{ id: 'v0', type: 'video', duration: 0, createTime: start }], { isVideo: true });
    const play = screen.getByLabelText('播放');
    fireEvent(play, 'pressIn', { nativeEvent: { pageX: 200, pageY: 400 } });
    fireEvent(play, 'press', { nativeEvent: { pageX: 330, pageY: 410 } });
    await settle();
    expect(screen.queryByTestId('video-surface')).toBeNull();
    fireEvent(play, 'pressIn', { nativeEvent: { pageX: 200, pageY: 400 } });
    fireEvent(play, 'press', { nativeEvent: { pageX: 203, pageY: 402 } });
    await settle();
    expect(screen.getByTestId('video-surface')).toBeTruthy();
  });

  test('a single photo card has no video overlays and no card behind it', async () => {
    const { media } = await openDeck(photos(1));
    expect(screen.queryByLabelText('播放')).toBeNull();
    expect(screen.queryByTestId('swipe-back-card')).toBeNull();
    // With a single item there is nothing to load for a card behind, and the renders so far have
    // not asked for the front one twice.
    expect(media.calls.filter((call) => call === 'thumbnail')).toHaveLength(1);
  });
});

describe('SwipePage loading page', () => {
  // p0 to p49 are already sorted, so only p50 to p52 are left to decide. The deck has to fetch
  // page 1 by itself, as no drag can trigger it while there is no card.
  test('when the first page holds only sorted items the deck loads the next one', async () => {
    await seedRecords(
      database.db,
      Array.from({ length: 50 }, (_, i) => ({ assetId: `p${i}` })),
    );
    const { media } = await openDeck(photos(53));
    await settle(50);
    expect(media.calls).toContain('albumPage:1');
    expect(frontItem()).toBe('p50');
    expect(screen.getByTestId('swipe-back-card')).toBeTruthy();
  });
});

describe('SwipePage closing page', () => {
  // The summary counts decisions of this visit only; a record from before does not make it appear.
  test('without any decision it shows no summary', async () => {
    // Everything was sorted on an earlier visit.
    await seedRecord(database.db, { assetId: 'p0' });
    await openDeck(photos(1));
    expect(screen.getByText('照片全部整理完成 🎉')).toBeTruthy();
    expect(screen.queryByTestId('swipe-summary')).toBeNull();
  });

  // Six photos and six decisions: four filed, one kept, one deleted. 美食 is used first and again
  // later, so its chip counts 2 and keeps the first place; the album's chip carries the lock mark
  // before its name.
  test('sums up the visit with chips in first-use order', async () => {
    const albumId = await addAlbum('Trip');
    const { holders, navigation } = await openDeck(photos(6), { routeNames: ['Home', 'Swipe', 'Categories'] });
    await holders.privateAlbumProvider.loadAlbums();
    // Files the current front card under the given name, through the sheet as a user would.
    const file = async (name: string) => {
      drag(0, 150);
      await settle();
      fireEvent.press(within(screen.getByTestId('category-sheet')).getByText(name));
      await settle();
    };
    await file('美食');
    drag(-150, 0);
    await settle(350);
    await file('Trip');
    await file('美食');
    drag(150, 0);
    await settle(350);
    await file('工作');

    expect(screen.getByText('照片全部整理完成 🎉')).toBeTruthy();
    expect(screen.getByTestId('swipe-summary-total').props.children).toBe(6);
    expect(screen.getByText('张照片已处理')).toBeTruthy();
    expect(screen.getByLabelText('保留 1')).toBeTruthy();
    expect(screen.getByLabelText('删除 1')).toBeTruthy();
    expect(screen.getByLabelText('分类 4')).toBeTruthy();
    expect(screen.getAllByTestId('swipe-summary-chip').map((chip) => within(chip).getByText(/./).props.children)).toEqual([
      '美食 2',
      '🔒Trip 1',
      '工作 1',
    ]);
    expect(holders.privateAlbumProvider.albumCounts.get(albumId)).toBe(1);

    fireEvent.press(screen.getByText('查看分类'));
    expect(navigation.replace).toHaveBeenCalledWith('Categories');
    // Still on screen after the button before it, because replace is a mock and does not leave the
    // page.
    fireEvent.press(screen.getByText('返回首页'));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  // routeNames stays at its default here, without 'Categories', and the button is expected to
  // replace the deck all the same.
  test('the video closing page offers the video categories, which replace the deck', async () => {
    await seedRecord(database.db, { assetId: 'v0', mediaType: MediaType.video });
    const { navigation } = await openDeck([{ id: 'v0', type: 'video', duration: 3, createTime: start }], { isVideo: true });
    expect(screen.getByText('视频全部整理完成 🎉')).toBeTruthy();
    fireEvent.press(screen.getByText('查看视频分类'));
    expect(navigation.replace).toHaveBeenCalledWith('Categories');
    expect(screen.getByText('返回首页')).toBeTruthy();
  });
});
