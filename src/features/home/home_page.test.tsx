/*
 * Runs the whole app over a test database and in-memory platform parts, and checks what the home
 * screen shows and where its buttons lead. A test first seeds decisions and sets up the library or
 * preferences, then starts the app through a helper that returns once loading has ended, and then
 * presses elements or writes through the returned holders. Tests that must see the app before or
 * during loading render it themselves. Navigation is checked by replacing target screens with
 * probes that print the route they were given. The database variable is shared by the helpers and
 * is opened anew for each test, so seeding has to happen inside a test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet, Text } from 'react-native';

import { TidoraApp, screens } from '../../app';
import { AppHolders } from '../../state/app_context';
import { MediaType, PhotoStatus } from '../../domain/records';
import { openTestDatabase, type TestDatabase } from '../../testing/test_database';
import type { ScreenProps } from '../../navigation';
import { MemoryMediaLibrary, type MemoryItem } from '../../platform/memory/memory_media_library';
import { MemoryFileExchange } from '../../platform/memory/memory_file_exchange';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import type { Platform } from '../../platform/platform';
import { LOCALE_KEY } from '../../state/locale_provider';
import { captureAppState } from '../../testing/app_state';
import { palette } from '../../theme';
import { percentText } from './home_texts';
import { seedRecord } from '../../testing/seed_records';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The player's native object does not exist under Jest; these tests never play anything.
jest.mock('expo-video', () => ({ useVideoPlayer: () => null, VideoView: () => null }));

/**
 * A fixed moment, so creation times do not depend on the clock. Date.UTC counts months from 0,
 * which makes this 1 January 2026.
 */
const start = Date.UTC(2026, 0, 1);

/**
 * Ids count up from p0 and v0, and the seeding in the tests relies on these names to match records
 * to items. Each item is one millisecond older than the one before it, so p0 is the newest photo.
 * p0 and v0 share the same time.
 */
function library(photos: number, videos = 0): MemoryMediaLibrary {
  const items: MemoryItem[] = [];
  for (let i = 0; i < photos; i++) items.push({ id: `p${i}`, type: 'photo', createTime: start - i });
  for (let i = 0; i < videos; i++) items.push({ id: `v${i}`, type: 'video', duration: 5, createTime: start - i });
  return new MemoryMediaLibrary(items);
}

/**
 * Prints the route name and its parameters as JSON, so one text comparison checks both the target
 * and what was handed over. JSON.stringify leaves undefined as it is, so a route without
 * parameters reads as its name followed by "undefined".
 */
function ProbeScreen({ route }: ScreenProps<'Swipe'> | ScreenProps<'Kept'> | ScreenProps<'SimilarPhotos'>) {
  return <Text testID="probe">{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

/**
 * Stands in for the deck where a test has to return to home: pressing the text goes back one
 * screen.
 */
function BackProbe({ navigation }: ScreenProps<'Swipe'>) {
  return (
    <Text testID="probe-back" onPress={() => navigation.goBack()}>
      back
    </Text>
  );
}

/**
 * The real entries are filtered out before the probes are added, so each of the two names is
 * registered once. The other screens stay real.
 */
const withProbes = [
  ...screens.filter((entry) => entry.name !== 'Swipe' && entry.name !== 'Kept'),
  { name: 'Swipe' as const, component: ProbeScreen },
  { name: 'Kept' as const, component: ProbeScreen },
];

/**
 * Assigned before each test and read by the seeding helpers and startApp when they are called, so
 * nothing may use it while the describe blocks are being collected.
 */
let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});

// Spies are restored first, then the database is closed, so no test hands its records or its spies
// to the next one.
afterEach(async () => {
  jest.restoreAllMocks();
  await database.close();
});

/**
 * Passes no status, so the seeding helper's default applies. The badge and mode tests below count
 * such a record as kept when it has no category.
 */
async function sorted(assetId: string, mediaType: number, options: { categoryId?: number } = {}) {
  return seedRecord(database.db, { assetId, mediaType, ...options });
}

/**
 * Gives no media type. The tests below use it with photo ids, and the record counts among the
 * photos: with p0 kept and p1 binned, 2 of 4 photos are sorted.
 */
async function binned(assetId: string) {
  await seedRecord(database.db, { assetId, status: PhotoStatus.recycled });
}

/**
 * What a test needs after start-up: the holders to write through, the preferences to read back
 * what was stored, and the library to change while the app runs.
 */
interface Started {
  holders: AppHolders;
  prefs: MemoryPreferencesStore;
  media: MemoryMediaLibrary;
}

/** Renders the whole app and waits until the home screen shows the loaded library. */
async function startApp(
  media: MemoryMediaLibrary,
  options: { prefs?: MemoryPreferencesStore; routes?: typeof screens } = {},
): Promise<Started> {
  // Preferences passed in by a test let it start with stored choices, and they are the same object
  // it gets back, so later writes can be read from it.
  const prefs = options.prefs ?? new MemoryPreferencesStore();
  const platform: Platform = {
    db: database.db,
    media,
    prefs,
    share: { shareFiles: async () => {} },
    files: new MemoryFileExchange(),
  };
  // The holders are made here rather than inside the app, so a test can call the same decision,
  // locale and statistics objects that the rendered screens use.
  const holders = new AppHolders(platform);
  render(<TidoraApp platform={platform} holders={holders} routes={options.routes} />);
  await screen.findByTestId('home');
  // The home element can appear while data is still loading, so finding it is not enough. The loop
  // checks every 5 ms, inside act so that state updates made meanwhile are applied. It also waits
  // for isListening, as a test that adds items right after the start depends on the app hearing of
  // the change.
  await act(async () => {
    while (holders.photoProvider.isLoading || !holders.photoProvider.isListening || holders.categoryProvider.isLoading) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
  return { holders, prefs, media };
}

/** The text shown inside an element (icon glyphs are not among them). */
const textOf = (testID: string): string => {
  // The element with the test id may be a text itself or a container. A text is read directly, and
  // a container is searched for the texts inside it.
  const element = screen.getByTestId(testID);
  const isText = (node: { type: unknown }) => node.type === 'Text';
  const texts = isText(element) ? [element] : element.findAll(isText);
  // Children may be one value or an array, as in a text with an inserted number, so both are
  // flattened and joined. A string is kept if it has at least one character outside the private
  // use range U+E000 to U+F8FF. One made only of icon glyphs is dropped, and so is an empty one.
  return texts
    .map((text) => [text.props.children].flat().join(''))
    .filter((value) => /[^\uE000-\uF8FF]/.test(value))
    .join('');
};
/**
 * The style may be a nested array. Flattening merges it with later entries winning, so this reads
 * the colour that takes effect.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
const backgroundOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('similar photos card', () => {
  // The part of the signature that two copies have in common. With equal hashes the items count as
  // the same picture, and the tests vary only the dimensions and the byte size.
  const picture = { dHash: '0f0f0f0f33333333', pHash: '55aa55aa0ff00ff0', sharpness: 700, brightness: 100, flat: false };

  test('shows under the ring only when there are groups, with the space to free, and opens the screen', async () => {
    const media = library(2);
    const routes = [
      ...screens.filter((entry) => entry.name !== 'SimilarPhotos'),
      { name: 'SimilarPhotos' as const, component: ProbeScreen },
    ];
    // The two photos present at the start carry no signature, so there is no group and no card
    // yet.
    await startApp(media, { routes });
    expect(screen.queryByTestId('similar-card')).toBeNull();
    media.add(
      { id: 'a', type: 'photo', createTime: start, signature: { ...picture, width: 4000, height: 3000, bytes: 3_000_000 } },
      { id: 'b', type: 'photo', createTime: start, signature: { ...picture, width: 2000, height: 1500, bytes: 1_572_864 } },
    );
    // Only the smaller copy counts as space to free: b has 1,572,864 bytes, which is 1.5 × 1024 ×
    // 1024. The 3,000,000 bytes of a are left out.
    expect(await screen.findByText('1 组相似照片 · 可释放 1.5 MB')).toBeTruthy();
    fireEvent.press(screen.getByTestId('similar-card'));
    expect(await screen.findByTestId('probe')).toBeTruthy();
    expect(textOf('probe')).toBe('SimilarPhotos undefined');
  });

  test('counts the duplicate videos the screen shows beside the photo groups, and the space they free', async () => {
    const media = library(0);
    await startApp(media);
    // Builds videos that differ only in id and content hash. The size is 20 × 1024 × 1024 bytes,
    // so one spare copy reads as 20.0 MB.
    const video = (id: string, contentHash: string): MemoryItem => ({
      id,
      type: 'video',
      duration: 5,
      createTime: start,
      size: 20 * 1024 * 1024,
      contentHash,
    });
    // v1 and v2 share a hash and form the one group, while v3 has its own and must not be counted.
    // One of the pair can go, which frees 20.0 MB and not 40.
    media.add(video('v1', 'aa'), video('v2', 'aa'), video('v3', 'bb'));
    expect(await screen.findByText('1 组重复视频 · 可释放 20.0 MB')).toBeTruthy();
    media.add(
      { id: 'a', type: 'photo', createTime: start, signature: { ...picture, width: 4000, height: 3000, bytes: 3_000_000 } },
      { id: 'b', type: 'photo', createTime: start, signature: { ...picture, width: 2000, height: 1500, bytes: 1_572_864 } },
    );
    // The two kinds are counted apart but their space is added up: 20.0 MB for the spare video and
    // 1.5 MB for the smaller photo make 21.5 MB.
    expect(await screen.findByText('1 组相似照片 · 1 组重复视频 · 可释放 21.5 MB')).toBeTruthy();
  });
});

describe('similar photos card after a write', () => {
  const picture = { dHash: '0f0f0f0f33333333', pHash: '55aa55aa0ff00ff0', sharpness: 700, brightness: 100, flat: false };
  // One group of exactly two, so binning b leaves a alone and the card has nothing more to offer.
  const pair: MemoryItem[] = [
    { id: 'a', type: 'photo', createTime: start, signature: { ...picture, width: 4000, height: 3000, bytes: 3_000_000 } },
    { id: 'b', type: 'photo', createTime: start, signature: { ...picture, width: 2000, height: 1500, bytes: 1_572_864 } },
  ];

  // Both cases bin the same copy, one through a single decision on the asset and one through an
  // import row that names it by id. The card has to react to either way of writing.
  test.each<[string, (holders: AppHolders, media: MemoryMediaLibrary) => Promise<unknown>]>([
    ['a decision sends a copy to the bin', async (holders, media) => holders.decisions.recycle((await media.findAsset('b'))!)],
    [
      'an import sends a copy to the bin',
      (holders) =>
        holders.decisions.importDecisions({
          categories: [],
          rows: [
            {
              assetId: 'b',
              mediaType: 0,
              status: PhotoStatus.recycled,
              category: null,
              name: '',
              deleteTime: start,
              createTime: start,
            },
          ],
        }),
    ],
  ])('the card follows at once when %s, with no change of the library', async (_name, write) => {
    const media = new MemoryMediaLibrary(pair);
    const { holders } = await startApp(media);
    expect(await screen.findByText('1 组相似照片 · 可释放 1.5 MB')).toBeTruthy();
    // Registered after the start, so it records only changes of the library that happen during the
    // write.
    const libraryChanges = jest.fn();
    media.addChangeListener(libraryChanges);
    await act(async () => {
      await write(holders, media);
    });
    await waitFor(() => expect(screen.queryByTestId('similar-card')).toBeNull());
    // The card went away without any library event, so the refresh must have come from the write
    // itself.
    expect(libraryChanges).not.toHaveBeenCalled();
  });
});

describe('start-up', () => {
  // Renders the app directly, because startApp returns only after home has loaded and the start
  // screen would be gone by then.
  test('the start screen hands over to home, which creates the photo and category holders', async () => {
    const prefs = new MemoryPreferencesStore();
    const platform: Platform = {
      db: database.db,
      media: library(2),
      prefs,
      share: { shareFiles: async () => {} },
      files: new MemoryFileExchange(),
    };
    const holders = new AppHolders(platform);
    render(<TidoraApp platform={platform} holders={holders} />);

    // Checked right after the render with no await in between, while the start screen is still up.
    // At this point only the locale holder may exist.
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.getByText('Kivalo')).toBeTruthy();
    expect(holders.created).toEqual({ locale: true, photos: false, categories: false, albums: false });

    await screen.findByTestId('home');
    expect(screen.queryByTestId('splash')).toBeNull();
    // Home brings the photo and category holders into being. The albums holder stays uncreated,
    // since nothing on home asks for it.
    expect(holders.created).toEqual({ locale: true, photos: true, categories: true, albums: false });
    await screen.findByText('已整理 0 张 / 共 2 张');
  });

  test('with English stored the app turns English once the choice is read', async () => {
    await startApp(library(1), { prefs: new MemoryPreferencesStore({ [LOCALE_KEY]: 'en' }) });
    expect(screen.getByText('Photos')).toBeTruthy();
    expect(screen.getByText('0 of 1 organized')).toBeTruthy();
  });

  // A stored language the app does not offer must not break the start. The labels stay in Chinese,
  // as with nothing stored.
  test('a stored "fr" keeps Chinese', async () => {
    await startApp(library(1), { prefs: new MemoryPreferencesStore({ [LOCALE_KEY]: 'fr' }) });
    expect(screen.getByText('照片')).toBeTruthy();
  });
});

describe('texts', () => {
  const chinese = ['Tidora', 'Kivalo', '照片', '视频', '左滑保留 · 右滑删除 · 下滑分类', '分类', '已保留', '截图清理', '回收站'];
  // The screenshot entry has the same Chinese text in both lists, as its label does not change
  // with the language.
  const english = [
    'Tidora',
    'Kivalo',
    'Photos',
    'Videos',
    'Swipe left to keep · right to delete · down to categorize',
    'Categories',
    'Kept',
    '截图清理',
    'Recycle Bin',
  ];

  // Goes from Chinese to English and back, checking after each step both the labels on screen and
  // the value in the preferences. The dialog's selected option is read again on reopening, which
  // shows that the choice was remembered.
  test('both languages, switched in the dialog, which stores the choice and remembers it', async () => {
    const { prefs } = await startApp(library(0));
    for (const text of chinese) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('开始整理')).toBeTruthy();
    expect(screen.getByLabelText('搜索')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('语言'));
    const dialog = await screen.findByTestId('language-dialog');
    expect(within(dialog).getByText('settings')).toBeTruthy();
    expect(screen.getByTestId('language-option-zh').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('language-option-en').props.accessibilityState).toMatchObject({ selected: false });
    expect(within(dialog).getByText('中文 (Chinese)')).toBeTruthy();
    expect(within(dialog).getByText('English (English)')).toBeTruthy();

    // The async form of act lets the promises started by the press settle, so the new labels and
    // the stored value can be read straight after it.
    await act(async () => fireEvent.press(screen.getByTestId('language-option-en')));

    for (const text of english) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Start sorting')).toBeTruthy();
    expect(screen.getByLabelText('Search')).toBeTruthy();
    expect(prefs.values.get(LOCALE_KEY)).toBe('en');
    // The dialog has to be gone before it is opened again, or the next lookups could find the old
    // one.
    await waitFor(() => expect(screen.queryByTestId('language-dialog')).toBeNull());

    // The button is now found by its English label, as accessibility labels are translated too.
    fireEvent.press(screen.getByLabelText('Language'));
    await screen.findByText('Settings');
    expect(screen.getByTestId('language-option-en').props.accessibilityState).toMatchObject({ selected: true });
    await act(async () => fireEvent.press(screen.getByTestId('language-option-zh')));
    expect(screen.getByText('照片')).toBeTruthy();
    expect(prefs.values.get(LOCALE_KEY)).toBe('zh');
  });

  test('the status line reads the scanning text while the library loads', async () => {
    const media = library(3);
    // A placeholder until the permission is asked for, when it is replaced by a function that
    // answers the pending request.
    let grant: () => void = () => {};
    const read = media.permissionState.bind(media);
    // The permission request stays open until grant is called, which holds the app in its loading
    // state. If asked more than once, grant answers the latest request only.
    media.permissionState = () => new Promise((resolve) => (grant = () => resolve(read())));
    const prefs = new MemoryPreferencesStore();
    const holders = new AppHolders({
      db: database.db,
      media,
      prefs,
      share: { shareFiles: async () => {} },
      files: new MemoryFileExchange(),
    });
    // Rendered directly, since startApp waits for loading to end and that cannot happen before
    // grant is called.
    render(<TidoraApp platform={holders.platform} holders={holders} />);

    expect(await screen.findByText('正在扫描...')).toBeTruthy();
    await act(async () => grant());
    expect(await screen.findByText('已整理 0 张 / 共 3 张')).toBeTruthy();
  });

  // The library holds 4 photos and 2 videos, but none of them may be counted while access is
  // denied. With a total of 0 the percentage is 0% and the tab has no badge.
  test('without permission the totals are 0 and the ring is empty', async () => {
    const media = library(4, 2);
    media.permission = 'denied';
    await startApp(media);
    expect(screen.getByText('已整理 0 张 / 共 0 张')).toBeTruthy();
    expect(textOf('progress-percent')).toBe('0%');
    expect(screen.queryByTestId('mode-badge-0')).toBeNull();
  });
});

describe('space freed', () => {
  test('under the status line, the figure kept in the preferences and what is added to it', async () => {
    // The preference holds a plain count of bytes as text, and the display divides by 1024 ** 3,
    // so this value reads as 1.5 GB.
    const prefs = new MemoryPreferencesStore({ freed_bytes: String(1.5 * 1024 ** 3) });
    const { holders } = await startApp(library(2), { prefs });
    expect(await screen.findByText('已释放 1.5 GB')).toBeTruthy();
    // 300 MB is about 0.29 GB, so the total of roughly 1.79 GB shows as 1.8 GB. The stored figure
    // stays the exact sum of bytes, not the rounded one.
    await act(() => holders.freedSpace.add(300 * 1024 ** 2));
    expect(screen.getByText('已释放 1.8 GB')).toBeTruthy();
    expect(prefs.values.get('freed_bytes')).toBe(String(1.5 * 1024 ** 3 + 300 * 1024 ** 2));
  });

  test('nothing freed yet: no line', async () => {
    await startApp(library(2));
    expect(screen.queryByTestId('freed-space')).toBeNull();
  });
});

describe('export and import of decisions', () => {
  // Starts with p0 kept, p1 binned and p2 undecided, so the export holds two entries.
  test('export hands over a dated file of every decision; importing it again finds them all decided', async () => {
    await sorted('p0', MediaType.photo);
    await binned('p1');
    const { holders } = await startApp(library(3));
    // The platform type knows only the general file interface. The cast gives access to the saved
    // files and to the text the next pick will return.
    const files = holders.platform.files as MemoryFileExchange;
    fireEvent.press(screen.getByLabelText('语言'));
    await act(async () => fireEvent.press(await screen.findByTestId('settings-export')));
    expect(await screen.findByText('已导出 2 项整理记录')).toBeTruthy();
    expect(files.saved).toHaveLength(1);
    expect(files.saved[0].fileName).toMatch(/^kivalo-decisions-\d{4}-\d{2}-\d{2}\.json$/);
    expect(files.saved[0].mimeType).toBe('application/json');
    await waitFor(() => expect(screen.queryByTestId('language-dialog')).toBeNull());

    // Renaming p0 to p2 in the exported text gives one entry for an undecided photo and leaves p1,
    // which already has a record. Hence 1 imported, 0 not found and 1 already recorded, and
    // afterwards all three photos are decided.
    files.nextPick = files.saved[0].text.replace(/"p0"/g, '"p2"');
    fireEvent.press(screen.getByLabelText('语言'));
    await act(async () => fireEvent.press(await screen.findByTestId('settings-import')));
    expect(await screen.findByText('已导入 1 项，0 项未找到，1 项已有记录')).toBeTruthy();
    // The imported keep counts at once.
    expect(await screen.findByText('已整理 3 张 / 共 3 张')).toBeTruthy();
  });

  // Three reasons for refusal, each with its own message: a version newer than the app reads, text
  // that is not JSON, and a text of 41 MB that is too large. The title uses the case number (%#),
  // which keeps that long text out of the test output.
  test.each([
    [
      '{"format":"kivalo-decisions","version":99,"categories":[],"entries":[]}',
      '此文件来自更新版本的 Kivalo，请先更新应用；未导入任何内容',
    ],
    ['not json at all', '这不是 Kivalo 的整理记录文件，未导入任何内容'],
    ['x'.repeat(41 * 1024 * 1024), '文件过大，不是 Kivalo 的整理记录文件；未导入任何内容'],
  ])('a refused file says why and writes nothing (%#)', async (text, message) => {
    const { holders } = await startApp(library(2));
    (holders.platform.files as MemoryFileExchange).nextPick = text;
    fireEvent.press(screen.getByLabelText('语言'));
    await act(async () => fireEvent.press(await screen.findByTestId('settings-import')));
    expect(await screen.findByText(message)).toBeTruthy();
    // No records at all, so the refusal came before anything was written to the database.
    expect(await database.db.getAllPhotoRecords()).toEqual([]);
  });
});

describe('access refused', () => {
  test.each([
    ['zh', '无法访问照片和视频 · 去设置'],
    ['en', 'No access to photos and videos · Open settings'],
  ])('in %s, the settings are offered; granted there, the library loads when the app is back', async (locale, label) => {
    const media = library(3);
    // Set before the start, so the app finds access refused on its first load.
    media.permission = 'denied';
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // The test setup's Linking is one mock for every case.
    openSettings.mockClear();
    // Set up before the app is rendered; comeBack below plays the return to the foreground.
    const app = captureAppState();
    await startApp(media, { prefs: new MemoryPreferencesStore({ [LOCALE_KEY]: locale }) });
    expect(textOf('open-settings')).toBe(label);

    await act(async () => fireEvent.press(screen.getByTestId('open-settings')));
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Access changes only after the settings were opened, as it would on a device. The app learns
    // of it on coming back, with no restart.
    media.permission = 'authorized';
    await app.comeBack();
    await waitFor(() =>
      expect(screen.getByTestId('status-line')).toHaveTextContent(locale === 'zh' ? '已整理 0 张 / 共 3 张' : '0 of 3 organized'),
    );
    expect(screen.queryByTestId('open-settings')).toBeNull();
  });
});

describe('partial access', () => {
  test.each([
    ['zh', '仅可访问部分照片和视频 · 选择更多'],
    ['en', 'Access to some photos and videos only · Choose more'],
  ])('in %s, an offer to choose more under the status line; the chosen items are counted', async (locale, label) => {
    const media = library(2);
    media.permission = 'limited';
    // The item the picker will add. Its id is not in the library yet, so the total rises from 2 to
    // 3 once it is chosen.
    media.pickOnChooseMore = [{ id: 'p9', type: 'photo', createTime: start - 9 }];
    await startApp(media, { prefs: new MemoryPreferencesStore({ [LOCALE_KEY]: locale }) });
    expect(textOf('choose-more')).toBe(label);
    expect(screen.getByTestId('status-line')).toHaveTextContent(locale === 'zh' ? '已整理 0 张 / 共 2 张' : '0 of 2 organized');

    await act(async () => fireEvent.press(screen.getByTestId('choose-more')));
    await waitFor(() =>
      expect(screen.getByTestId('status-line')).toHaveTextContent(locale === 'zh' ? '已整理 0 张 / 共 3 张' : '0 of 3 organized'),
    );
    // Access was granted before: the picker opens, never the permission prompt.
    expect(media.calls.filter((call) => call === 'requestPermission')).toHaveLength(0);
  });

  test('with full access there is no offer', async () => {
    await startApp(library(2));
    expect(screen.queryByTestId('choose-more')).toBeNull();
  });
});

describe('percentage', () => {
  // The rows sit on the rounding edge: 1 of 200 is 0.5% and rounds up to 1%, while 1 of 201 is
  // just under half and gives 0%. An empty library must give 0% and not the result of dividing 0
  // by 0.
  test.each([
    [1, 3, '33%'],
    [1, 200, '1%'],
    [1, 201, '0%'],
    [0, 0, '0%'],
    // p2 is no longer in the library: its record is not counted
    [3, 2, '100%'],
  ])('%i sorted of %i shows %s', async (sortedCount, total, expected) => {
    // The ids match those made by library, so a record counts only if its number is below the
    // total.
    for (let i = 0; i < sortedCount; i++) await sorted(`p${i}`, MediaType.photo);
    await startApp(library(total));
    expect(textOf('progress-percent')).toBe(expected);
  });

  // 1 of 8 is 12.5% and 3 of 8 is 37.5%. The first tells the rule apart from rounding halves to
  // even, which would give 12; the second gives 38 either way.
  test('halves round away from zero', () => {
    expect(percentText(1, 8)).toBe('13%');
    expect(percentText(3, 8)).toBe('38%');
  });
});

describe('badges', () => {
  test('counts on the tabs and entries, and the recycle-bin label in both languages', async () => {
    await binned('p0');
    await binned('p1');
    await binned('p2');
    await sorted('p3', MediaType.photo);
    await sorted('p4', MediaType.photo);
    await sorted('v0', MediaType.video);
    const { holders } = await startApp(library(6, 2));

    // The tabs count everything in the library, not what is left to sort: 6 photos although five
    // of them have a record, and 2 videos.
    expect(textOf('mode-badge-0')).toBe('6');
    expect(textOf('mode-badge-1')).toBe('2');
    // The 12 categories are present without this test adding any.
    expect(within(screen.getByTestId('entry-badge-categories')).getByText('12')).toBeTruthy();
    // Only p3 and p4 count here. The kept video v0 belongs to the other mode, and the binned
    // photos are not kept.
    expect(within(screen.getByTestId('entry-badge-kept')).getByText('2')).toBeTruthy();
    expect(screen.queryByTestId('entry-badge-screenshots')).toBeNull();
    // The bin shows its count inside the label and marks itself with a dot, so it has no number
    // badge.
    expect(screen.queryByTestId('entry-badge-recycle')).toBeNull();
    expect(screen.getByTestId('entry-dot-recycle')).toBeTruthy();
    expect(screen.getByText('回收站(3)')).toBeTruthy();

    // Changes the language through the holder instead of the dialog, to check that a label with a
    // count in it is also rebuilt.
    await act(async () => holders.localeProvider.setLocale({ languageCode: 'en', countryCode: 'US' }));
    expect(screen.getByText('Recycle Bin(3)')).toBeTruthy();
  });

  test('an empty bin shows the plain label and no dot', async () => {
    await startApp(library(1));
    expect(screen.getByText('回收站')).toBeTruthy();
    expect(screen.queryByTestId('entry-dot-recycle')).toBeNull();
    expect(screen.queryByTestId('entry-badge-kept')).toBeNull();
  });
});

describe('mode switch', () => {
  test('changes the ring, colours, status, kept count and targets, and nothing else', async () => {
    await sorted('p0', MediaType.photo);
    await sorted('v0', MediaType.video);
    await sorted('v1', MediaType.video);
    await binned('p1');
    await startApp(library(4, 3), { routes: withProbes });

    // Collects what must be the same in both modes. getByText throws when nothing matches, so a
    // text that vanished fails the test at once instead of giving false.
    const unchanged = () => ({
      tabs: [textOf('mode-badge-0'), textOf('mode-badge-1')],
      categories: within(screen.getByTestId('entry-badge-categories')).getByText('12') !== null,
      recycle: screen.getByText('回收站(1)') !== null,
      hint: screen.getByText('左滑保留 · 右滑删除 · 下滑分类') !== null,
    });
    const before = unchanged();

    // p0 is kept and p1 binned, and both count as sorted: 2 of 4 photos is 50%. The kept badge
    // counts p0 alone.
    expect(textOf('progress-percent')).toBe('50%');
    expect(colorOf('progress-percent')).toBe(palette.blue);
    expect(backgroundOf('start-button')).toBe(palette.blue);
    expect(screen.getByText('已整理 2 张 / 共 4 张')).toBeTruthy();
    expect(within(screen.getByTestId('entry-badge-kept')).getByText('1')).toBeTruthy();
    expect(screen.getByTestId('mode-tab-0').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByTestId('mode-tab-1'));

    // v0 and v1 of three videos are sorted, and 66.7% rounds to 67%.
    expect(textOf('progress-percent')).toBe('67%');
    expect(colorOf('progress-percent')).toBe(palette.orange);
    expect(backgroundOf('start-button')).toBe(palette.orange);
    expect(screen.getByText('已整理 2 个 / 共 3 个')).toBeTruthy();
    expect(within(screen.getByTestId('entry-badge-kept')).getByText('2')).toBeTruthy();
    expect(screen.getByTestId('mode-tab-1').props.accessibilityState).toMatchObject({ selected: true });
    expect(unchanged()).toEqual(before);

    fireEvent.press(screen.getByLabelText('开始整理'));
    expect(await screen.findByText('Swipe {"isVideo":true}')).toBeTruthy();
  });

  // The same button leads to different parameters by mode. The deck gets a boolean isVideo, the
  // kept page a numeric mediaType.
  test.each([
    [0, 'start-button', 'Swipe {"isVideo":false}'],
    [1, 'start-button', 'Swipe {"isVideo":true}'],
    [0, 'entry-kept', 'Kept {"mediaType":0}'],
    [1, 'entry-kept', 'Kept {"mediaType":1}'],
  ])('in mode %i %s opens %s', async (mode, button, expected) => {
    await startApp(library(1, 1), { routes: withProbes });
    fireEvent.press(screen.getByTestId(`mode-tab-${mode}`));
    fireEvent.press(screen.getByTestId(button));
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  test.each([
    ['entry-categories', 'Categories'],
    ['entry-screenshots', 'ScreenshotClean'],
    ['entry-recycle', 'Recycle'],
  ])('%s opens %s', async (button, route) => {
    // The route prop is renamed to shown because route already names the expected target of the
    // test case.
    const Probe = ({ route: shown }: ScreenProps<'Categories'>) => <Text>{`${shown.name} opened`}</Text>;
    // The cast only satisfies the type checker. At run time the entry keeps the name from the
    // table, so each case replaces its own screen.
    const routes = [...screens.filter((entry) => entry.name !== route), { name: route as 'Categories', component: Probe }];
    await startApp(library(1), { routes });
    fireEvent.press(screen.getByTestId(button));
    expect(await screen.findByText(`${route} opened`)).toBeTruthy();
  });

  test('the search icon opens search', async () => {
    const Probe = () => <Text>search opened</Text>;
    await startApp(library(1), {
      routes: [...screens.filter((entry) => entry.name !== 'Search'), { name: 'Search' as const, component: Probe }],
    });
    fireEvent.press(screen.getByLabelText('搜索'));
    expect(await screen.findByText('search opened')).toBeTruthy();
  });
});

describe('under another screen', () => {
  test('what was decided while another screen covered home shows once it is back', async () => {
    const routes = [...screens.filter((entry) => entry.name !== 'Swipe'), { name: 'Swipe' as const, component: BackProbe }];
    const { holders } = await startApp(library(3), { routes });
    expect(screen.getByText('已整理 0 张 / 共 3 张')).toBeTruthy();

    fireEvent.press(screen.getByTestId('start-button'));
    await screen.findByTestId('probe-back');
    // These records go straight into the database, past the app's own decision methods, so the app
    // does not learn of them by itself.
    await sorted('p0', MediaType.photo);
    await binned('p1');
    // The counts are refreshed while home is covered. Home must still show them after the return,
    // so an update that arrives out of sight may not be lost.
    await act(async () => holders.photoProvider.refreshStats());

    fireEvent.press(screen.getByTestId('probe-back'));
    expect(await screen.findByText('已整理 2 张 / 共 3 张')).toBeTruthy();
    expect(screen.getByText('回收站(1)')).toBeTruthy();
  });
});

describe('deck order', () => {
  // Adds a probe for the month list to the other two. The cast is needed because the probe's props
  // do not name that route.
  const withMonths = [
    ...withProbes.filter((entry) => entry.name !== 'Months'),
    { name: 'Months' as const, component: ProbeScreen as never },
  ];

  test('chosen under the start button, the order is stored per media type and the deck opens in it', async () => {
    const { prefs } = await startApp(library(2, 2), { routes: withMonths });
    expect(textOf('deck-order')).toBe('最新优先');

    fireEvent.press(screen.getByTestId('deck-order'));
    fireEvent.press(await screen.findByTestId('deck-order-oldestFirst'));
    // The order is kept under one key per media type, so choosing it for photos must leave the
    // video key unset.
    await waitFor(() => expect(prefs.values.get('deck_order_photo')).toBe('oldestFirst'));
    expect(textOf('deck-order')).toBe('最早优先');
    expect(prefs.values.get('deck_order_video')).toBeUndefined();

    // Video mode keeps its own order.
    fireEvent.press(screen.getByText('视频'));
    expect(textOf('deck-order')).toBe('最新优先');
    fireEvent.press(screen.getByText('照片'));

    fireEvent.press(screen.getByTestId('start-button'));
    // The parameters say only which media type to open. The chosen order is not among them.
    expect((await screen.findByTestId('probe')).props.children).toBe('Swipe {"isVideo":false}');
  });

  // Choosing by month goes to the month list without a press on the start button, and the choice
  // is stored as well.
  test('choosing by month opens the month list at once', async () => {
    const { prefs } = await startApp(library(2), { routes: withMonths });
    fireEvent.press(screen.getByTestId('deck-order'));
    fireEvent.press(await screen.findByTestId('deck-order-byMonth'));
    expect((await screen.findByTestId('probe')).props.children).toBe('Months {"isVideo":false}');
    expect(prefs.values.get('deck_order_photo')).toBe('byMonth');
  });

  // With this order stored, the start button leads to the month list in place of the deck, with
  // the same isVideo parameter.
  test('with by month stored, the start button opens the month list', async () => {
    await startApp(library(2), { prefs: new MemoryPreferencesStore({ deck_order_photo: 'byMonth' }), routes: withMonths });
    expect(textOf('deck-order')).toBe('按月份');
    fireEvent.press(screen.getByTestId('start-button'));
    expect((await screen.findByTestId('probe')).props.children).toBe('Months {"isVideo":false}');
  });

  test('the stored choice is shown after a restart, in English too', async () => {
    // Only the video order is stored. Photo mode therefore shows the default, newest first, and
    // the stored choice appears after switching to videos.
    const prefs = new MemoryPreferencesStore({ deck_order_video: 'largestFirst', [LOCALE_KEY]: 'en' });
    await startApp(library(1, 1), { prefs, routes: withMonths });
    expect(textOf('deck-order')).toBe('Newest first');
    fireEvent.press(screen.getByText('Videos'));
    expect(textOf('deck-order')).toBe('Largest first');
  });
});
