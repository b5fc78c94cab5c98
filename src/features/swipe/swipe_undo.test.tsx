/*
 * Drives the swipe page with simulated drags and checks that undo restores both the database row
 * and the deck. Each test opens a fresh deck through openDeck, acts through decide and undo, then
 * compares what the front card shows with what the photos table holds. The helpers wait out the
 * card animations, since the next step relies on the card having flown out or back in. Decisions
 * are crossed with the kinds of row an item may already have; further tests cover repeated undo,
 * undo during the animation or a pending write, a failed write, and the closing page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { PhotoStatus } from '../../domain/records';
import type { TestDatabase } from '../../testing/test_database';
import type { MemoryItem } from '../../platform/memory/memory_media_library';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { FLY_IN_MS, FLY_OUT_DELAY_MS } from './swipe_deck';
import { SWIPE_PAN_TEST_ID, SwipePage } from './swipe_page';
import { seedRecord } from '../../testing/seed_records';

// The dialog's player is the platform's; here a stand-in that loads at once.
jest.mock('../viewer/video_playback', () => ({
  // Jest hoists jest.mock above the imports, so the factory fetches its helper with requireActual
  // when called instead of using an imported name.
  useVideoPlayback: (uri: string) =>
    jest
      .requireActual<typeof import('../../testing/ready_video_playback')>('../../testing/ready_video_playback')
      .readyVideoPlayback(uri),
}));

const start = Date.UTC(2026, 0, 1);
/**
 * Each photo is one millisecond older than the one before, so p0 is the newest and the deck offers
 * p0, p1, p2 in turn.
 */
const photos = (count: number): MemoryItem[] =>
  Array.from({ length: count }, (_, i) => ({ id: `p${i}`, type: 'photo' as const, createTime: start - i }));

function drag(dx: number, dy: number) {
  act(() => {
    // The pan becomes active at its starting point and moves only afterwards, so the whole offset
    // counts as translation. Zero velocity at the end leaves distance alone to decide: with dx =
    // -150 the finger goes from x 200 to 50.
    fireGestureHandler(getByGestureTestId(SWIPE_PAN_TEST_ID), [
      { state: State.BEGAN, absoluteX: 200, absoluteY: 400 },
      { state: State.ACTIVE, absoluteX: 200, absoluteY: 400 },
      { state: State.ACTIVE, absoluteX: 200 + dx, absoluteY: 400 + dy },
      { state: State.END, absoluteX: 200 + dx, absoluteY: 400 + dy, velocityX: 0, velocityY: 0 },
    ]);
  });
}

function frontItem(): string {
  const image = within(screen.getByTestId('swipe-front-card')).getByTestId('front-card-image');
  // The card shows no id, so it is taken from the image address: the part between "/thumbnail/"
  // and the query, decoded.
  return decodeURIComponent(image.props.source.uri.split('/thumbnail/')[1].split('?')[0]);
}

/**
 * Selects whole rows, so comparing two results covers each column, the row's own id included.
 * Without an assetId it returns the full table in id order.
 */
async function rowsOf(database: TestDatabase, assetId?: string) {
  const connection = await database.db.database;
  return assetId === undefined
    ? connection.query('SELECT * FROM photos ORDER BY id')
    : connection.query('SELECT * FROM photos WHERE asset_id = ?', [assetId]);
}

async function categoryId(database: TestDatabase, name: string): Promise<number> {
  const connection = await database.db.database;
  const [row] = await connection.query('SELECT id FROM categories WHERE name = ? AND media_type = 0', [name]);
  // The category must exist: with no match row is undefined and this line throws, failing the test
  // at its cause.
  return row.id as number;
}

const undoButton = () => screen.getByTestId('swipe-undo');
/**
 * A button without an accessibilityState counts as enabled. Both helpers query the screen anew on
 * each call, so they are never stale after a render.
 */
const undoEnabled = () => !undoButton().props.accessibilityState?.disabled;

async function openDeck(count = 3): Promise<RenderedScreen> {
  const rendered = await renderScreen('Swipe', SwipePage, { params: { isVideo: false }, items: photos(count), loadPhotos: true });
  // Filing presses a category by its name, so the categories have to be loaded before a test
  // decides anything.
  await rendered.holders.categoryProvider.loadCategories();
  return rendered;
}

type Decision = 'keep' | 'recycle' | 'file';

async function decide(rendered: RenderedScreen, decision: Decision) {
  if (decision === 'keep') drag(-150, 0);
  else if (decision === 'recycle') drag(150, 0);
  else {
    // Dragging down only opens the category sheet; the decision falls when a category is pressed.
    // Settling in between lets the sheet appear, or the name would not be found.
    drag(0, 150);
    await rendered.settle();
    fireEvent.press(screen.getByText('旅行'));
  }
  // Waits just past the fly-out, after which the next card is in front.
  await rendered.settle(FLY_OUT_DELAY_MS + 50);
}

async function undo(rendered: RenderedScreen) {
  fireEvent.press(undoButton());
  await rendered.settle(FLY_IN_MS + 50);
}

type Earlier = 'no row' | 'a sorted row' | 'a row in the bin' | 'a row restored from the bin';

/** Gives p0 a row of its own after the deck took it in, as another screen would have. */
async function giveRow(rendered: RenderedScreen, earlier: Earlier) {
  if (earlier === 'no row') return;
  const status =
    earlier === 'a sorted row' ? PhotoStatus.sorted : earlier === 'a row in the bin' ? PhotoStatus.recycled : PhotoStatus.pending;
  // The row is filed under a different category than the one decide presses and has a name of its
  // own, so an undo that rebuilt the row from defaults would show up in the comparison.
  await seedRecord(rendered.db, {
    assetId: 'p0',
    categoryId: await categoryId(rendered.database, '工作'),
    name: 'receipt',
    status,
  });
}

/** Only an item that is not sorted again after the undo is offered again. */
const offeredAgain = (earlier: Earlier) => earlier === 'no row' || earlier === 'a row restored from the bin';

describe('undo on the deck', () => {
  // Three decisions times four earlier states give twelve cases.
  const cases: [Decision, Earlier][] = [];
  for (const decision of ['keep', 'recycle', 'file'] as const) {
    for (const earlier of ['no row', 'a sorted row', 'a row in the bin', 'a row restored from the bin'] as const) {
      cases.push([decision, earlier]);
    }
  }

  test.each(cases)('%s over %s: the row comes back exactly, the counts follow', async (decision, earlier) => {
    const rendered = await openDeck();
    await giveRow(rendered, earlier);
    const before = await rowsOf(rendered.database, 'p0');
    const figures = () => [rendered.holders.photoProvider.organizedPhotoCount, rendered.holders.photoProvider.recycleCount];
    // The seeded row may change the counts, so they are refreshed before the baseline is taken.
    await rendered.holders.photoProvider.refreshStats();
    const countsBefore = figures();
    // The seeded row is not a decision made on this deck, so there is nothing to undo yet.
    expect(undoEnabled()).toBe(false);

    await decide(rendered, decision);
    expect(frontItem()).toBe('p1');
    // Proves that the decision changed the row; otherwise the equality check after the undo would
    // pass without any undo having worked.
    expect(await rowsOf(rendered.database, 'p0')).not.toEqual(before);
    expect(undoEnabled()).toBe(true);

    await undo(rendered);
    expect(await rowsOf(rendered.database, 'p0')).toEqual(before);
    // Back to the front when it is unsorted again; a row sorted elsewhere keeps it out of the deck.
    expect(frontItem()).toBe(offeredAgain(earlier) ? 'p0' : 'p1');
    expect(figures()).toEqual(countsBefore);
    expect(undoEnabled()).toBe(false);
  });

  test('several undos in a row go back through the visit, last first', async () => {
    const rendered = await openDeck(4);
    await decide(rendered, 'keep');
    await decide(rendered, 'recycle');
    await decide(rendered, 'file');
    expect(frontItem()).toBe('p3');
    expect(await rowsOf(rendered.database)).toHaveLength(3);

    await undo(rendered);
    expect(frontItem()).toBe('p2');
    // Only the filed p2 has lost its row; the two earlier decisions stay until their own undo.
    expect((await rowsOf(rendered.database)).map((row) => row.asset_id)).toEqual(['p0', 'p1']);
    await undo(rendered);
    expect(frontItem()).toBe('p1');
    await undo(rendered);
    expect(frontItem()).toBe('p0');
    expect(await rowsOf(rendered.database)).toEqual([]);
    expect(undoEnabled()).toBe(false);

    // Decided again after the undo: one row, not two.
    await decide(rendered, 'keep');
    expect(await rowsOf(rendered.database)).toEqual([expect.objectContaining({ asset_id: 'p0', status: 1 })]);
  });

  test('undo during the fly-out is applied once the card has flown out, and only once', async () => {
    const rendered = await openDeck();
    drag(-150, 0);
    // Stops 100 ms in, while the card is still on its way out.
    await rendered.settle(100);
    // Pressed twice during the fly-out: the one decision is undone, nothing before it.
    fireEvent.press(undoButton());
    fireEvent.press(undoButton());
    // Leaves time for two fly-ins, so a second undo, if one were wrongly queued, would have
    // finished before the checks.
    await rendered.settle(FLY_OUT_DELAY_MS + FLY_IN_MS * 2 + 100);
    expect(await rowsOf(rendered.database)).toEqual([]);
    expect(frontItem()).toBe('p0');
    // The deck's list is back in its first order, with p0 in it once.
    expect(rendered.holders.photoProvider.photoAssets.map((asset) => asset.id)).toEqual(['p0', 'p1', 'p2']);
  });

  test('undo while the write is still running waits for it; a failed write offers no undo', async () => {
    const rendered = await openDeck();
    let release: () => void = () => undefined;
    // Bound before the spy replaces the method, so the delayed call below still reaches the real
    // write.
    const writeDecision = rendered.db.writeDecision.bind(rendered.db);
    const spy = jest.spyOn(rendered.db, 'writeDecision').mockImplementationOnce(async (...args) => {
      // The write hangs here until the test calls release, which gets its real resolver only once
      // the write has started.
      await new Promise<void>((resolve) => (release = resolve));
      return writeDecision(...args);
    });
    drag(-150, 0);
    // Lets the decision reach the blocked write. Were release called earlier, it would still be
    // the empty function and the write would never finish.
    await rendered.settle();
    expect(undoEnabled()).toBe(true);
    fireEvent.press(undoButton());
    release();
    await rendered.settle(FLY_OUT_DELAY_MS + FLY_IN_MS + 100);
    expect(await rowsOf(rendered.database)).toEqual([]);
    expect(frontItem()).toBe('p0');

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The single delayed implementation is used up, so this rejection applies to the next write
    // alone.
    spy.mockRejectedValueOnce(new Error('disk full'));
    drag(-150, 0);
    await rendered.settle(FLY_OUT_DELAY_MS + 50);
    // After the failed write p0 is offered again, and with nothing stored there is nothing to
    // undo.
    expect(frontItem()).toBe('p0');
    expect(undoEnabled()).toBe(false);
    warn.mockRestore();
  });

  test('undo from the closing page reopens the deck and the summary follows', async () => {
    // With a single photo, one decision empties the deck and brings up the closing page.
    const rendered = await openDeck(1);
    await decide(rendered, 'keep');
    // The total is the only child of its Text element, so the prop is the number 1 and not a
    // string.
    expect(screen.getByTestId('swipe-summary-total').props.children).toBe(1);

    await undo(rendered);
    expect(frontItem()).toBe('p0');
    expect(await rowsOf(rendered.database)).toEqual([]);
    await decide(rendered, 'recycle');
    // Still 1 and not 2: the keep that was undone no longer counts, which the zero in its column
    // confirms below.
    expect(screen.getByTestId('swipe-summary-total').props.children).toBe(1);
    expect(screen.getByLabelText('删除 1')).toBeTruthy();
    expect(screen.getByLabelText('保留 0')).toBeTruthy();
  });

  test('the undo action is named in the current language', async () => {
    await renderScreen('Swipe', SwipePage, { params: { isVideo: false }, items: photos(1), loadPhotos: true, english: true });
    expect(screen.getByLabelText('Undo')).toBeTruthy();
  });
});
