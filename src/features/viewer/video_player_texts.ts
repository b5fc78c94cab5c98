// Texts of the video players; only the failure text has an English variant.
import { chineseOnly, defineTexts } from '../../l10n/texts';

export const videoPlayerTexts = defineTexts({
  ...chineseOnly({
    progress: '进度',
    close: '关闭',
    pause: '暂停',
    play: '播放',
    playPause: '播放/暂停',
  }),
  loadFailed: { zh: '视频加载失败', en: 'Video load failed' },
});
