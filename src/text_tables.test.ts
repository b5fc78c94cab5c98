// Every table of texts, read in both languages, against every text as the screens show it
// (texts_shown.json, first taken from the screens before their texts moved into tables): a wording
// changes only on purpose, here and in the table together.
import { textsFor, type TextTable } from './l10n/texts';
import { readAll } from './testing/text_samples';
import { commonTexts, errorTexts, itemBadgeTexts, tileTexts, undoTexts } from './widgets/common_texts';
import { recycleTexts } from './features/recycle/recycle_texts';
import { deckOrderTexts } from './features/swipe/deck_order_texts';
import { swipeTexts } from './features/swipe/swipe_texts';
import { similarTexts } from './features/similar/similar_texts';
import { videoPlayerTexts } from './features/viewer/video_player_texts';
import { searchTexts } from './features/search/search_texts';
import { categoryPageTexts, dialogTexts, editorTexts } from './features/categories/category_texts';
import { categoryDetailTexts, keptTexts } from './features/categories/category_detail_texts';
import { homeTexts } from './features/home/home_texts';
import { screenshotTexts } from './features/tools/screenshot_texts';
import { builtInCategoryNames } from './l10n/category_names';
import { viewerTexts } from './features/viewer/viewer_texts';
import { colorNames } from './features/categories/category_choices';
import { nextFileTexts } from './platform/native/native_share_sheet';
import shown from './testing/texts_shown.json';

/**
 * The shorthand keys do more than label the tests: each is also the key into the expected JSON and
 * into `textSamples`, so renaming a table means renaming it in those places as well.
 */
const tables: Record<string, TextTable> = {
  commonTexts,
  undoTexts,
  recycleTexts,
  swipeTexts,
  deckOrderTexts,
  similarTexts,
  videoPlayerTexts,
  searchTexts,
  categoryPageTexts,
  editorTexts,
  dialogTexts,
  categoryDetailTexts,
  keptTexts,
  homeTexts,
  screenshotTexts,
  builtInCategoryNames,
  tileTexts,
  itemBadgeTexts,
  errorTexts,
  viewerTexts,
  colorNames,
  nextFileTexts,
};

const named = Object.entries(tables);

test('every table is read here, and every table read is one', () => {
  // The tests below loop over `tables` alone, so a table found only in the JSON would go unnoticed
  // without this check. Sorting makes the order of listing irrelevant.
  expect(Object.keys(tables).sort()).toEqual(Object.keys(shown).sort());
});

test.each(named)('%s reads as the screens show it, in Chinese and in English', (name, table) => {
  // The cast lets the imported JSON, whose type has fixed keys, be indexed by a name known only at
  // run time.
  const expected = (shown as Record<string, unknown>)[name];
  expect({ zh: readAll(name, textsFor(table, 'zh')), en: readAll(name, textsFor(table, 'en')) }).toEqual(expected);
});

test.each(named)('%s gives every entry in both languages, alike', (name, table) => {
  for (const entry of Object.values(table)) {
    // An entry with `same` holds one wording for both languages and is let through; any other must
    // have exactly the keys `en` and `zh`, in whichever order they are written.
    expect('same' in entry ? ['same'] : Object.keys(entry).sort()).toEqual('same' in entry ? ['same'] : ['en', 'zh']);
  }
  const zh = textsFor(table, 'zh');
  const en = textsFor(table, 'en');
  // Arrays are compared position by position, so this also fixes the key order, which the shape
  // comparison below relies on.
  expect(Object.keys(en)).toEqual(Object.keys(zh));
  // Reduces each text to its kind, with the parameter count for functions: `commonTexts.freed`
  // becomes "function/2" and a plain text "string". A translation that drops a parameter therefore
  // fails even if its wording is accepted.
  const shape = (texts: Record<string, unknown>) =>
    Object.values(texts).map((text) => (typeof text === 'function' ? `function/${text.length}` : typeof text));
  expect(shape(en)).toEqual(shape(zh));
});
