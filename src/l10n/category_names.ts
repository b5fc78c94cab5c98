// The shown names of categories; the built-in ones in the current language.
import type { CategoryRecord } from '../domain/records';
import type { AppLocalizations } from './app_localizations';

/** Shown names of the built-in categories by key: [Chinese, English]. */
export const builtInCategoryNames: Readonly<Record<string, readonly [string, string]>> = {
  defaultCatWork: ['工作', 'Work'],
  defaultCatLife: ['生活', 'Life'],
  defaultCatTravel: ['旅行', 'Travel'],
  defaultCatFood: ['美食', 'Food'],
  defaultCatScreenshot: ['截图', 'Screenshots'],
  defaultCatPortrait: ['人像', 'Portrait'],
  defaultCatVlog: ['Vlog', 'Vlog'],
  defaultCatTutorial: ['教程', 'Tutorial'],
  defaultCatPet: ['宠物', 'Pet'],
  defaultCatSports: ['运动', 'Sports'],
  defaultCatMusic: ['音乐', 'Music'],
  defaultCatScreenRecord: ['录屏', 'Screen Record'],
};

/** The name to show for a category: the localized built-in name while its key is set, else the stored name. */
export function getCategoryName(
  record: Pick<CategoryRecord, 'name'> & { name_key?: string | null },
  localizations: AppLocalizations,
): string {
  const key = record.name_key ?? '';
  if (key !== '' && Object.prototype.hasOwnProperty.call(builtInCategoryNames, key)) {
    const [zh, en] = builtInCategoryNames[key];
    return localizations.isChinese ? zh : en;
  }
  return record.name;
}
