// The twelve built-in categories a new database is given. `name` is the stored (Chinese) name the
// existence checks and the name-key upgrade match on; the shown names come from `nameKey`.
export interface DefaultCategory {
  name: string;
  icon: string;
  color: string;
  nameKey: string;
}

export const defaultPhotoCategories: readonly DefaultCategory[] = [
  { name: '工作', icon: '\u{1F4BC}', color: '4A90D9', nameKey: 'defaultCatWork' },
  { name: '生活', icon: '\u{1F3E0}', color: 'FF6B6B', nameKey: 'defaultCatLife' },
  { name: '旅行', icon: '\u2708\uFE0F', color: '2ECC71', nameKey: 'defaultCatTravel' },
  { name: '美食', icon: '\u{1F363}', color: 'F39C12', nameKey: 'defaultCatFood' },
  { name: '截图', icon: '\u{1F4F1}', color: '9B59B6', nameKey: 'defaultCatScreenshot' },
  { name: '人像', icon: '\u{1F464}', color: 'E67E22', nameKey: 'defaultCatPortrait' },
];

export const defaultVideoCategories: readonly DefaultCategory[] = [
  { name: 'Vlog', icon: '\u{1F3AC}', color: 'E74C3C', nameKey: 'defaultCatVlog' },
  { name: '教程', icon: '\u{1F4DD}', color: '3498DB', nameKey: 'defaultCatTutorial' },
  { name: '宠物', icon: '\u{1F43E}', color: 'F39C12', nameKey: 'defaultCatPet' },
  { name: '运动', icon: '\u26BD', color: '2ECC71', nameKey: 'defaultCatSports' },
  { name: '音乐', icon: '\u{1F3B5}', color: '9B59B6', nameKey: 'defaultCatMusic' },
  { name: '录屏', icon: '\u{1F4F9}', color: '1ABC9C', nameKey: 'defaultCatScreenRecord' },
];
