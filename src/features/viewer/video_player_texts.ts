// Texts of the video players; only the failure text has an English variant.

export function videoLoadFailedText(isChinese: boolean): string {
  return isChinese ? '视频加载失败' : 'Video load failed';
}

export const videoPlayerTexts = {
  progress: '进度',
  close: '关闭',
  pause: '暂停',
  play: '播放',
  playPause: '播放/暂停',
} as const;
