/*
 * Runs the month list and the month deck as rendered screens over an in-memory library, then the
 * list model on its own. The screen tests share one small set of items and go through real
 * presses, drags and navigation, checking row order, figures and the route reached. The model test
 * replaces the month listing with one that carries no counts, so it can observe how many count
 * queries are made and when.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { MemoryMediaLibrary, type MemoryItem } from '../../platform/memory/memory_media_library';
import { previousMonth, type LibraryMonth } from '../../domain/media';
import { openTestDatabase, type TestDatabase } from '../../testing/test_database';
import { PhotoProvider } from '../../state/photo_provider';
import { MonthListModel } from './month_list_model';
import { renderScreen } from '../../testing/render_screen';
import { MonthListPage } from './month_list_page';
import { SWIPE_PAN_TEST_ID, SwipePage } from './swipe_page';
import { seedRecords } from '../../testing/seed_records';

/**
 * Plays one swipe that keeps the front card: 50 - 200 is -150 sideways, past the 80 needed, with
 * no vertical movement. The release velocity is zero, so the distance alone decides it.
 */
function keepFront() {
  act(() => {
    fireGestureHandler(getByGestureTestId(SWIPE_PAN_TEST_ID), [
      { state: State.BEGAN, absoluteX: 200, absoluteY: 400 },
      { state: State.ACTIVE, absoluteX: 200, absoluteY: 400 },
      { state: State.ACTIVE, absoluteX: 50, absoluteY: 400 },
      { state: State.END, absoluteX: 50, absoluteY: 400, velocityX: 0, velocityY: 0 },
    ]);
  });
}

// The dialog's player is the platform's; here a stand-in that loads at once.
jest.mock('../viewer/video_playback', () => ({
  // Jest hoists this mock above the imports, so the helper is fetched with requireActual inside
  // the function instead of through an import at the top.
  useVideoPlayback: (uri: string) =>
    jest
      .requireActual<typeof import('../../testing/ready_video_playback')>('../../testing/ready_video_playback')
      .readyVideoPlayback(uri),
}));

/** `count` photos in that month (local time), the later ones first. */
function inMonth(year: number, month: number, count: number, prefix: string): MemoryItem[] {
  // Item i falls at noon on day 20 - i, so index 0 is the newest. The count must not exceed 20: a
  // further item would get day 0, which Date turns into the last day of the month before.
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i}`,
    type: 'photo' as const,
    createTime: new Date(year, month - 1, 20 - i, 12).getTime(),
  }));
}

/**
 * The one video lies in a month without photos, so it would add a row to the photo list if the
 * kinds were mixed.
 */
const items: MemoryItem[] = [
  ...inMonth(2023, 5, 4, 'may'),
  ...inMonth(2023, 3, 3, 'mar'),
  ...inMonth(2022, 12, 2, 'dec'),
  { id: 'clip', type: 'video', duration: 3, createTime: new Date(2024, 0, 5).getTime() },
];

/**
 * Opened anew for each test; the model test at the end builds its PhotoProvider on it, while the
 * screen tests use what renderScreen returns.
 */
let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(async () => {
  await database.close();
});

const countOf = (month: string) => screen.getByTestId(`month-count-${month}`).props.children;

describe('month list', () => {
  test('the months holding photos, newest first, with sorted of all', async () => {
    const rendered = await renderScreen('Months', MonthListPage, { params: { isVideo: false }, items, loadPhotos: true });
    const { decisions } = rendered.holders;
    // One photo is kept and one recycled, and both count as sorted, which gives May its 2 of 4.
    await decisions.keep((await rendered.media.findAsset('may0'))!);
    await decisions.recycle((await rendered.media.findAsset('may1'))!);
    // These records go straight into the database, so the provider has to reload before its
    // processed ids include them.
    await seedRecords(rendered.db, [{ assetId: 'dec0' }, { assetId: 'dec1' }]);
    await rendered.holders.photoProvider.forceReload();
    // Counted afresh when shown again.
    act(() => rendered.navigation.navigate('Home'));
    await rendered.settle();
    act(() => rendered.navigation.navigate('Months', { isVideo: false }));
    await rendered.settle();

    // The pattern wants digits right after "month-", which leaves out the "month-count-" elements
    // inside the rows.
    const rows = screen.getAllByTestId(/^month-\d{4}-\d{2}$/).map((row) => row.props.testID);
    expect(rows).toEqual(['month-2023-05', 'month-2023-03', 'month-2022-12']);
    expect(screen.getByText('2023年5月')).toBeTruthy();
    expect([countOf('2023-05'), countOf('2023-03'), countOf('2022-12')]).toEqual(['2 / 4', '0 / 3', '2 / 2']);
  });

  test('English names; a tap opens the deck on that month', async () => {
    const rendered = await renderScreen('Months', MonthListPage, { params: { isVideo: false }, items, english: true });
    expect(screen.getByText('March 2023')).toBeTruthy();
    fireEvent.press(screen.getByTestId('month-2023-03'));
    await rendered.settle();
    expect(rendered.currentRoute()).toMatchObject({ name: 'Swipe', params: { isVideo: false, month: '2023-03' } });
  });

  test('the video list shows only the months holding videos', async () => {
    await renderScreen('Months', MonthListPage, { params: { isVideo: true }, items });
    expect(screen.getAllByTestId(/^month-\d{4}-\d{2}$/).map((row) => row.props.testID)).toEqual(['month-2024-01']);
    expect(countOf('2024-01')).toBe('0 / 1');
  });

  test('an empty library says so', async () => {
    await renderScreen('Months', MonthListPage, { params: { isVideo: false } });
    expect(screen.getByText('没有待整理的月份')).toBeTruthy();
  });
});

describe('month deck', () => {
  test('offers only the month, and its closing page offers the next month still to sort', async () => {
    const rendered = await renderScreen('Swipe', SwipePage, {
      params: { isVideo: false, month: '2023-03' },
      items,
      loadPhotos: true,
    });
    expect(rendered.holders.photoProvider.photoAssets.map((asset) => asset.id)).toEqual(['mar0', 'mar1', 'mar2']);
    // One swipe for each of the three March photos. The pause lets each card finish, because a
    // release during the animation is not decided.
    for (let i = 0; i < 3; i++) {
      keepFront();
      await rendered.settle(400);
    }
    expect(await screen.findByText('2023年3月 已全部整理完成 🎉')).toBeTruthy();
    fireEvent.press(await screen.findByTestId('next-month'));
    await rendered.settle();
    // December 2022 follows March 2023 in the newest-first list and still has unsorted photos. May
    // has some too, but it stands before March and is not considered.
    expect(rendered.currentRoute()).toMatchObject({ name: 'Swipe', params: { month: '2022-12' } });
  });
});

describe('month list on a library that lists months uncounted, as the phone does', () => {
  test('only the rows in view are counted, each once; an empty month leaves the list', async () => {
    // 29 months from 2024-12 back, two photos in each but every third month, which is empty.
    const many: MemoryItem[] = [];
    // i counts months back from December 2024: i = 13 gives year 2023 and month 11. The last i,
    // 29, is skipped as a third month, so the oldest month holding photos is i = 28, August 2022.
    for (let i = 0; i < 30; i++) {
      if (i % 3 === 2) continue;
      const year = 2024 - Math.floor(i / 12);
      const month = 12 - (i % 12);
      many.push(...inMonth(year, month, 2, `m${i}-`));
    }
    const media = new MemoryMediaLibrary(many);
    const listed = await media.listMonths('photos');
    // Every month between the newest and the oldest, none counted.
    const everyMonth: LibraryMonth[] = [];
    // Month keys are zero-padded with the year first, so comparing them as strings follows the
    // calendar.
    for (let month = listed[0].month; month >= listed[listed.length - 1].month; month = previousMonth(month)) {
      // Without a count the row's total stays undefined, which makes the model ask albumCount for
      // it.
      everyMonth.push({ month });
    }
    jest.spyOn(media, 'listMonths').mockResolvedValue(everyMonth);
    // A spy without a replacement still calls the real method, so the figures are true counts
    // while the calls are recorded.
    const counted = jest.spyOn(media, 'albumCount');
    const provider = new PhotoProvider(database.db, media);
    const model = new MonthListModel(false, media, provider);
    await model.load();
    // The first screen's counts run on their own.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(everyMonth).toHaveLength(29);
    // Ten is the number of rows the model counts after loading. They run from 2024-12 to 2024-03;
    // the three empty ones drop out, leaving seven with totals, and 2024-02 comes eighth, still
    // uncounted.
    expect(counted).toHaveBeenCalledTimes(10);
    // The empty third month is gone once counted; the others show their figures.
    expect(model.rows.slice(0, 8).map((row) => [row.month, row.total])).toEqual([
      ['2024-12', 2],
      ['2024-11', 2],
      ['2024-09', 2],
      ['2024-08', 2],
      ['2024-06', 2],
      ['2024-05', 2],
      ['2024-03', 2],
      ['2024-02', undefined],
    ]);
    // Scrolled into view later: counted then, once.
    await model.count('2023-01');
    // The model keeps the promise of the first count, so this call gets that one back and the
    // total rises by one only, from 10 to 11.
    await model.count('2023-01');
    expect(counted).toHaveBeenCalledTimes(11);
    provider.dispose();
  });
});
