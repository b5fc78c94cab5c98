// The shown names of categories; the built-in ones in the current language.
import type { CategoryRecord } from '../domain/records';
import type { AppLocalizations } from './app_localizations';
import { defineTexts, textsFor } from './texts';

/** Shown names of the built-in categories by key. */
export const builtInCategoryNames = defineTexts({
  defaultCatWork: { zh: '工作', en: 'Work' },
  defaultCatLife: { zh: '生活', en: 'Life' },
  defaultCatTravel: { zh: '旅行', en: 'Travel' },
  defaultCatFood: { zh: '美食', en: 'Food' },
  defaultCatScreenshot: { zh: '截图', en: 'Screenshots' },
  defaultCatPortrait: { zh: '人像', en: 'Portrait' },
  defaultCatVlog: { zh: 'Vlog', en: 'Vlog' },
  defaultCatTutorial: { zh: '教程', en: 'Tutorial' },
  defaultCatPet: { zh: '宠物', en: 'Pet' },
  defaultCatSports: { zh: '运动', en: 'Sports' },
  defaultCatMusic: { zh: '音乐', en: 'Music' },
  defaultCatScreenRecord: { zh: '录屏', en: 'Screen Record' },
});

/** The name to show for a category: the localized built-in name while its key is set, else the stored name. */
export function getCategoryName(
  record: Pick<CategoryRecord, 'name'> & { name_key?: string | null },
  localizations: AppLocalizations,
): string {
  const key = record.name_key ?? '';
  if (key !== '' && Object.prototype.hasOwnProperty.call(builtInCategoryNames, key)) {
    return textsFor(builtInCategoryNames, localizations)[key as keyof typeof builtInCategoryNames];
  }
  return record.name;
}
