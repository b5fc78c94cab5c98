// The overview's steps that wait, when the dialog or the screen goes away meanwhile.
import { getCategoryName } from '../../l10n/category_names';
import { MediaType } from '../../domain/records';
import { openTestDatabase, type TestDatabase } from '../../testing/test_database';
import { AppLocalizations, zhCN } from '../../l10n/app_localizations';
import { CategoryProvider } from '../../state/category_provider';
import { CategoryPageModel } from './category_page_model';
import { dialogTexts } from './category_texts';
import { seedCategory, seedRecord } from '../../testing/seed_records';

let database: TestDatabase;
let categories: CategoryProvider;
/**
 * Receives the texts passed to notices.show, while failures keeps only the description given to
 * notices.failed and drops the error.
 */
let messages: string[];
let failures: string[];

/**
 * The promise executor runs at once, so resolve is set before the return; the compiler cannot see
 * this, hence the exclamation mark.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Returns a model that is already shown, with its first statistics load still running because show
 * does not wait for it. The openers never resolve, so no return from another screen can start a
 * reload during a test.
 */
function overview(): CategoryPageModel {
  const l10n = AppLocalizations.delegate.load(zhCN);
  const pending = () => new Promise<void>(() => undefined);
  const model = new CategoryPageModel({
    db: database.db,
    categories,
    openEditor: pending,
    openCategory: pending,
    openKept: pending,
    openScreenshots: pending,
    nameOf: (record) => getCategoryName(record, l10n),
    notices: { show: (text) => messages.push(text), failed: (what) => failures.push(what) },
    mergedText: (name) => dialogTexts.merged.zh(name),
    duplicateNameText: () => dialogTexts.duplicateName.zh,
  });
  model.show();
  return model;
}

/** Delays the next call of a database operation until the test lets it go. */
function hold(operation: 'writeCategoryMerge' | 'getCategoryPhotoCount' | 'writeCategoryUpdate') {
  const gate = deferred();
  // Taken before the spy replaces the method, as the mock would otherwise call itself, and bound
  // so that it still runs on the database object.
  const original = database.db[operation].bind(database.db) as (...args: unknown[]) => Promise<unknown>;
  // Only one call is held back, and later ones reach the real method. The hold must be in place
  // before the action under test starts.
  jest.spyOn(database.db, operation).mockImplementationOnce((async (...args: unknown[]) => {
    await gate.promise;
    return original(...args);
  }) as never);
  return gate;
}

/** Waits until the category holder's running load has ended. */
async function loaded(): Promise<void> {
  // Each round gives the event loop a turn, so the pending database work can proceed between two
  // checks.
  while (categories.isLoading) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  database = await openTestDatabase();
  categories = new CategoryProvider(database.db);
  await categories.loadCategories();
  messages = [];
  failures = [];
});

afterEach(async () => {
  await database.close();
});

test('a merge dialog dismissed while the merge runs leaves it done and skips the reload and the message', async () => {
  const source = await seedCategory(database.db, 'Trips', MediaType.photo, { icon: '✈️' });
  await seedRecord(database.db, { assetId: 'p1', categoryId: source });
  await categories.loadCategories();
  // Set before the overview is created, so that the load started by show is counted too.
  const stats = jest.spyOn(database.db, 'getPhotoCounts');
  const model = overview();
  model.showMergeDialog(categories.photoCategories.find((record) => record.id === source)!);
  const gate = hold('writeCategoryMerge');

  const merging = model.mergeInto(categories.photoCategories[0]);
  // Clears the session while the write is held. When the write ends, store finds another dialog
  // state and answers false, and mergeInto stops before its reload and message.
  model.closeDialog();
  // The opening's statistics are read before the merge is stored, not read again after it.
  await loaded();
  gate.resolve();
  await merging;

  expect(await database.db.getCategoryPhotoCount(categories.photoCategories[0].id)).toBe(1);
  expect(categories.categories.some((record) => record.id === source)).toBe(false);
  // the statistics of the opening and the holder's own after the merge, none of the dialog's
  expect(stats).toHaveBeenCalledTimes(2);
  expect(messages).toEqual([]);
});

test('a merge that ends after the overview was left shows no message', async () => {
  const source = await seedCategory(database.db, 'Trips', MediaType.photo, { icon: '✈️' });
  await categories.loadCategories();
  const model = overview();
  model.showMergeDialog(categories.photoCategories.find((record) => record.id === source)!);
  const gate = hold('writeCategoryMerge');
  const merging = model.mergeInto(categories.photoCategories[0]);
  // Here the dialog is still set, so the silence depends on the model's check that it is open.
  model.close();
  gate.resolve();
  await merging;
  expect(messages).toEqual([]);
});

test('the delete dialog does not open when the overview was left while counting', async () => {
  const id = await seedCategory(database.db, 'Trips', MediaType.photo, { icon: '✈️' });
  await categories.loadCategories();
  const model = overview();
  const gate = hold('getCategoryPhotoCount');
  const opening = model.showDeleteDialog(categories.photoCategories.find((record) => record.id === id)!);
  // The count is still held at this point, so showDeleteDialog resumes on a closed model and
  // returns before setting a dialog.
  model.close();
  gate.resolve();
  await opening;
  expect(model.dialog).toBeNull();
});

test('a second save while the first edit is stored changes the category once', async () => {
  const id = await seedCategory(database.db, 'Trips', MediaType.photo, { icon: '✈️' });
  await categories.loadCategories();
  const model = overview();
  model.showEditDialog(categories.photoCategories.find((record) => record.id === id)!);
  model.editName('Journeys');
  const gate = hold('writeCategoryUpdate');
  const first = model.saveEdit();
  // The first call has run up to its write and set busy before this line, so this one is turned
  // away without a second write or a reported failure.
  const second = model.saveEdit();
  gate.resolve();
  await Promise.all([first, second]);
  // The spy installed by hold counts all calls, not just the delayed one.
  expect(database.db.writeCategoryUpdate).toHaveBeenCalledTimes(1);
  expect(model.dialog).toBeNull();
  expect(failures).toEqual([]);
});
