import { AppLocalizations, enUS, zhCN } from './app_localizations';
import { chineseOnly, defineTexts, textsFor } from './texts';

const table = defineTexts({
  title: { zh: '回收站', en: 'Recycle Bin' },
  selected: { zh: (n: number) => `已选 ${n} 项`, en: (n: number) => `${n} selected` },
  noFile: { same: '无法获取文件' },
  ...chineseOnly({ keep: '保留', count: (n: number) => `${n} 张` }),
});

test.each([
  [zhCN, ['回收站', '已选 2 项', '无法获取文件', '保留', '3 张']],
  [enUS, ['Recycle Bin', '2 selected', '无法获取文件', '保留', '3 张']],
])('the texts of %j are its column, and the shared ones in both', (locale, expected) => {
  const texts = textsFor(table, AppLocalizations.delegate.load(locale));
  expect([texts.title, texts.selected(2), texts.noFile, texts.keep, texts.count(3)]).toEqual(expected);
});

test('one table and language answer one object, a language code reads as its texts object does', () => {
  expect(textsFor(table, 'en')).toBe(textsFor(table, AppLocalizations.delegate.load(enUS)));
  expect(textsFor(table, 'zh')).not.toBe(textsFor(table, 'en'));
});

test('both variants must be the same kind of text with the same parameters', () => {
  // @ts-expect-error a text in one language, a function in the other
  defineTexts({ a: { zh: '保留', en: (n: number) => `${n}` } });
  // @ts-expect-error the parameters differ
  defineTexts({ b: { zh: (n: number) => `${n}`, en: (name: string) => name } });
  // @ts-expect-error one variant takes fewer parameters
  defineTexts({ c: { zh: (n: number, m: number) => `${n}${m}`, en: (n: number) => `${n}` } });
  // @ts-expect-error one language is missing
  defineTexts({ d: { zh: '保留' } });
  // @ts-expect-error an entry that is no text
  defineTexts({ e: '保留' });
  // Different words, of one kind, are what a table is for.
  defineTexts({ f: { zh: (video: boolean) => (video ? '视频' : '照片'), en: (video: boolean) => (video ? 'Video' : 'Photo') } });
});
