// Texts of the category overview, the editor and the management dialogs; the first of each pair is Chinese.

/** Refused on create and rename: the tab already has a category of that name. */
function duplicateNameText(zh: boolean): string {
  // One wording shared by editorTexts and dialogTexts, so creating and renaming refuse a name in
  // the same words.
  return zh ? '已有同名分类' : 'A category with this name already exists';
}

/**
 * Plain entries are fixed in the language of the call, so an object kept across a language change
 * goes stale and has to be built again. Entries that contain figures are functions of them.
 */
export function categoryPageTexts(isChinese: boolean) {
  const zh = isChinese;
  return {
    title: zh ? '我的分类' : 'My Categories',
    photoTab: (n: number) => (zh ? `照片分类 (${n})` : `Photos (${n})`),
    videoTab: (m: number) => (zh ? `视频分类 (${m})` : `Videos (${m})`),
    // Takes two figures: n counts categories, k the items filed in them. photoStrip(5, 40) gives
    // "5 photo categories · 40 organized" in English.
    photoStrip: (n: number, k: number) => (zh ? `照片分类 ${n} 个 · 已收纳 ${k} 张` : `${n} photo categories · ${k} organized`),
    videoStrip: (m: number) => (zh ? `视频分类 ${m} 个` : `${m} video categories`),
    count: (c: number) => (zh ? `${c} 个` : `${c} items`),
    kept: zh ? '已保留' : 'Kept',
    newCategory: zh ? '新建分类' : 'New Category',
    sort: zh ? '排序' : 'Sort',
    doneSorting: zh ? '完成排序' : 'Done',
    menu: zh ? '更多' : 'More',
    closeMenu: zh ? '关闭菜单' : 'Close menu',
    rename: zh ? '重命名' : 'Rename',
    mergeTo: zh ? '合并到...' : 'Merge to...',
    delete: zh ? '删除' : 'Delete',
    // The screenshot entry reads the same in both languages.
    screenshotTitle: '截图清理',
    screenshotSubtitle: '清理不需要的截图，释放存储空间',
  };
}

export function editorTexts(isChinese: boolean, mediaType: number) {
  const zh = isChinese;
  // Only 1 means video; any other value gets the photo wording. The title is the one entry that
  // depends on it.
  const video = mediaType === 1;
  return {
    title: video ? (zh ? '创建视频分类' : 'Create Video Category') : zh ? '创建分类' : 'Create Category',
    nameLabel: zh ? '分类名称' : 'Category Name',
    nameHint: zh ? '例如：宝宝、宠物、汽车' : 'e.g. Baby, Pet, Car',
    selectIcon: zh ? '选择图标' : 'Select Icon',
    selectColor: zh ? '选择颜色' : 'Select Color',
    save: zh ? '保存分类' : 'Save Category',
    emptyName: zh ? '请输入分类名称' : 'Please enter a category name',
    duplicateName: duplicateNameText(zh),
  };
}

export function dialogTexts(isChinese: boolean) {
  const zh = isChinese;
  return {
    editTitle: zh ? '编辑分类' : 'Edit Category',
    nameHint: zh ? '分类名称' : 'Category Name',
    icon: zh ? '图标' : 'Icon',
    color: zh ? '颜色' : 'Color',
    cancel: zh ? '取消' : 'Cancel',
    save: zh ? '保存' : 'Save',
    mergeTitle: zh ? '合并到...' : 'Merge to...',
    duplicateName: duplicateNameText(zh),
    merged: (name: string) => (zh ? `已合并到「${name}」` : `Merged to '${name}'`),
    deleteTitle: zh ? '删除分类' : 'Delete Category',
    // The second line warns about items that lose their category, so an empty one gets the bare
    // question. In English, 'Pets' with 3 items gives "Delete 'Pets'?", a line break, then "3
    // photos will return to unorganized status."
    deleteQuestion: (name: string, count: number) => {
      const question = zh ? `确定删除「${name}」？` : `Delete '${name}'?`;
      if (count === 0) return question;
      return zh
        ? `${question}\n该分类下 ${count} 张照片将回到待整理状态，需要重新分类。`
        : `${question}\n${count} photos will return to unorganized status.`;
    },
    delete: zh ? '删除' : 'Delete',
  };
}
