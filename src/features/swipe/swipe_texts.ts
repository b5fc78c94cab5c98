// Texts of the swipe deck, its sheet and its closing page: Chinese in both languages, but for the
// texts the deck gained later.
import { chineseOnly, defineTexts } from '../../l10n/texts';

export const swipeTexts = defineTexts({
  ...chineseOnly({
    sortPhotos: '整理照片',
    sortVideos: '整理视频',
    currentPhoto: '当前照片',
    currentVideo: '当前视频',
    play: '播放',
    keep: '保留',
    delete: '删除',
    category: '分类',
    chooseCategory: '选择分类',
    chooseVideoCategory: '选择视频分类',
    closeSheet: '关闭分类',
    privateAlbums: '🔒 私密相册',
    summaryHeading: '本次整理',
    photosProcessed: '张照片已处理',
    videosProcessed: '个视频已处理',
    photosDone: '照片全部整理完成 🎉',
    videosDone: '视频全部整理完成 🎉',
    showCategories: '查看分类',
    showVideoCategories: '查看视频分类',
    backHome: '返回首页',
    keyHint: '键盘：← 保留 · → 删除 · ↓ 分类 · 空格 播放视频',
  }),
  viewWhole: { zh: '查看整张照片', en: 'View the whole photo' },
});
