/*
 * Drives the category editor through its rendered page and checks what the user and the database
 * end up with. A test opens the editor for one media type, types and taps as a user would, lets
 * the pending work settle, and then looks at the message, the current route and the stored rows.
 * Built-in categories are filtered out of those rows, so the expected lists hold just what the
 * test itself added. The failure tests make a single database call reject, which leaves later
 * calls working for the retry or the final check.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { MediaType } from '../../domain/records';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { PHOTO_ICONS, VIDEO_ICONS } from './category_choices';
import { CreateCategoryPage } from './create_category_page';
import { seedCategory } from '../../testing/seed_records';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The language defaults to Chinese, which is why most expected titles and messages here are the
 * Chinese ones.
 */
async function openEditor(mediaType: 0 | 1, english = false): Promise<RenderedScreen> {
  return renderScreen('CreateCategory', CreateCategoryPage, { params: { mediaType }, english });
}

/**
 * findAll visits component nodes as well as host nodes, so one tile can match several times with
 * the same testID. The Set drops the repeats but keeps first-seen order, so comparing with the
 * icon list checks the order too. For example, "editor-icon-📷" is cut down to "📷".
 */
const offeredIcons = () => [
  ...new Set(
    screen
      .getByTestId('create-category')
      .findAll((node) => typeof node.props.testID === 'string' && node.props.testID.startsWith('editor-icon-'))
      .map((node) => node.props.testID.slice('editor-icon-'.length) as string),
  ),
];

/**
 * The press only starts the asynchronous save; settling afterwards lets the insert, the reload and
 * the closing finish before anything is checked.
 */
async function save(shown: RenderedScreen, name: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('category-name'), name);
  fireEvent.press(screen.getByTestId('save-category'));
  await shown.settle();
}

/**
 * Reads the table itself rather than the holder's list, so a row counts even when the reload after
 * the insert failed.
 */
const userCategories = async (shown: RenderedScreen) =>
  (await shown.db.getCategories()).filter((category) => category.is_default === 0);

test.each([
  [MediaType.photo, '创建分类', PHOTO_ICONS, '📷'],
  [MediaType.video, '创建视频分类', VIDEO_ICONS, '🎬'],
] as const)('media type %i: titled %s, its own icons offered, the first chosen', async (mediaType, title, icons, first) => {
  await openEditor(mediaType);
  expect(screen.getByText(title)).toBeTruthy();
  expect(offeredIcons()).toEqual(icons);
  expect(icons).toHaveLength(mediaType === MediaType.video ? 12 : 16);
  // The page draws icons before colours, so the selected radios come back in that order: first the
  // icon, then the colour under its spoken name.
  const selected = screen.getAllByRole('radio', { selected: true }).map((node) => node.props.accessibilityLabel);
  expect(selected).toEqual([first, '蓝色']);
});

test('saving without touching the choices stores the first icon, the blue and the name without spaces around it, then closes', async () => {
  const shown = await openEditor(MediaType.video);
  await save(shown, '  Road trips ');
  expect(await userCategories(shown)).toEqual([
    expect.objectContaining({ name: 'Road trips', icon: '🎬', color: '4A90D9', media_type: 1, sort_order: 0, name_key: '' }),
  ]);
  expect(shown.currentRoute()?.name).toBe('Home');
  // The database check above would pass without a reload; this one needs loadCategories to have
  // brought the new row into the holder.
  expect(shown.holders.categoryProvider.videoCategories.map((category) => category.name)).toContain('Road trips');
});

test('the chosen icon and colour are stored as shown', async () => {
  const shown = await openEditor(MediaType.photo);
  fireEvent.press(screen.getByTestId('editor-icon-✈️'));
  fireEvent.press(screen.getByTestId('editor-color-34495E'));
  // Exactly two radios are selected, so a pick replaces the previous choice in its group instead
  // of adding to it.
  expect(screen.getAllByRole('radio', { selected: true }).map((node) => node.props.accessibilityLabel)).toEqual(['✈️', '深蓝灰']);
  await save(shown, 'Trips');
  expect(await userCategories(shown)).toEqual([
    expect.objectContaining({ name: 'Trips', icon: '✈️', color: '34495E', media_type: 0 }),
  ]);
});

test.each([
  [false, '请输入分类名称'],
  [true, 'Please enter a category name'],
])('a blank name (English %s) stores nothing and says %s for 4 seconds', async (english, text) => {
  const shown = await openEditor(MediaType.photo, english);
  // Three spaces trim to nothing, so the model refuses the name before it reaches any write.
  await save(shown, '   ');
  expect(shown.message()).toBe(text);
  expect(shown.currentRoute()?.name).toBe('CreateCategory');
  expect(await userCategories(shown)).toEqual([]);
  // The two waits bracket the 4 second limit: the message is still there at 3.9 s and gone by 4.1
  // s.
  await shown.settle(3900);
  expect(shown.message()).toBe(text);
  await shown.settle(200);
  expect(shown.message()).toBeNull();
});

test('a failed insert keeps the editor open with the name typed and says so', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const shown = await openEditor(MediaType.photo);
  // Only the next insert rejects, so the second press below goes through to the actual method.
  jest.spyOn(shown.db, 'writeCategoryAdd').mockRejectedValueOnce(new Error('disk full'));
  await save(shown, 'Pets');
  expect(shown.currentRoute()?.name).toBe('CreateCategory');
  expect(screen.getByTestId('category-name').props.value).toBe('Pets');
  expect(shown.message()).toBe('操作失败，请重试');

  // This retry works because the model clears its saving flag when the insert fails; with the flag
  // left set, the press would be ignored.
  fireEvent.press(screen.getByTestId('save-category'));
  await shown.settle();
  expect(shown.currentRoute()?.name).toBe('Home');
  expect((await userCategories(shown)).map((category) => category.name)).toEqual(['Pets']);
});

test('a reload that fails after the insert still closes the editor, so a second save cannot store it twice', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const shown = await openEditor(MediaType.photo);
  // Set up after the editor has opened, so the rejection meets the reload that follows the insert.
  // It is used up there, and the read in userCategories at the end succeeds.
  jest.spyOn(shown.db, 'getCategories').mockRejectedValueOnce(new Error('disk busy'));
  await save(shown, 'Pets');
  expect(shown.currentRoute()?.name).toBe('Home');
  expect(shown.message()).toBe('操作失败，请重试');
  expect((await userCategories(shown)).map((category) => category.name)).toEqual(['Pets']);
});

test('a second tap while the first save is stored files one category', async () => {
  const shown = await openEditor(MediaType.photo);
  fireEvent.changeText(screen.getByTestId('category-name'), 'Once');
  // There is no settling between the two presses, so the second arrives while the first insert is
  // still pending and is turned away by the saving flag.
  fireEvent.press(screen.getByTestId('save-category'));
  fireEvent.press(screen.getByTestId('save-category'));
  await shown.settle();
  expect((await userCategories(shown)).map((category) => category.name)).toEqual(['Once']);
});

// These names belong to built-in categories and are compared as displayed, so "Travel" is refused
// in English just as "旅行" is in Chinese. The spaces around the first one show that trimming
// happens before the comparison.
test.each([
  { english: false, mediaType: MediaType.photo, name: ' 旅行 ', text: '已有同名分类' },
  { english: true, mediaType: MediaType.photo, name: 'Travel', text: 'A category with this name already exists' },
  { english: false, mediaType: MediaType.video, name: '宠物', text: '已有同名分类' },
])('a name the tab already has ($name) is refused with "$text"', async ({ english, mediaType, name, text }) => {
  const shown = await openEditor(mediaType, english);
  await seedCategory(shown.db, 'Mine', mediaType, { icon: '📷', color: '4A90D9' });
  // The seeded row went straight into the database. The model checks names against the holder's
  // lists, so without this reload it would not know "Mine" and would accept it.
  await shown.holders.categoryProvider.loadCategories();
  for (const taken of ['Mine ', name]) {
    await save(shown, taken);
    expect(shown.message()).toBe(text);
    expect(shown.currentRoute()?.name).toBe('CreateCategory');
  }
  expect((await userCategories(shown)).map((category) => category.name)).toEqual(['Mine']);
});

// "旅行" is refused among the photo categories in the test above. For a video category the model
// searches only the video list, so the same name passes.
test('the same name in the other tab is allowed', async () => {
  const shown = await openEditor(MediaType.video);
  await save(shown, '旅行');
  expect(shown.currentRoute()?.name).toBe('Home');
  expect((await userCategories(shown)).map((category) => category.name)).toEqual(['旅行']);
});
