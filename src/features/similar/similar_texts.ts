// Texts of the similar-photos screen and its entries.
import { formatSize } from '../../l10n/format_size';
import { defineTexts, type Texts } from '../../l10n/texts';

/**
 * The locale is fixed, so thousands are split with commas in both languages: 12345 reads "12,345"
 * whatever the device is set to.
 */
const grouped = (n: number) => n.toLocaleString('en-US');
/**
 * Only adds an "s", so it suits words with a regular plural; zero takes the plural as well, as in
 * "0 groups".
 */
const plural = (n: number, word: string) => (n === 1 ? word : `${word}s`);

export const similarTexts = defineTexts({
  title: { zh: '相似照片', en: 'Similar Photos' },
  entryTitle: { zh: '相似照片', en: 'Similar Photos' },
  entrySubtitle: { zh: '找出重复和相似的照片，释放存储空间', en: 'Find duplicates and similar shots to free up space' },
  /** `groups` of photos, `videos` groups of duplicate videos. */
  homeCard: {
    // A count of zero yields an empty string, which filter(Boolean) drops before the join, so no
    // separator is left beside a gap. With 0 groups and 2 videos the line starts at the video
    // part; the size part is never empty and closes the line.
    zh: (groups: number, bytes: number, videos: number) =>
      [groups > 0 ? `${groups} 组相似照片` : '', videos > 0 ? `${videos} 组重复视频` : '', `可释放 ${formatSize(bytes)}`]
        .filter(Boolean)
        .join(' · '),
    en: (groups: number, bytes: number, videos: number) =>
      [
        groups > 0 ? `${groups} ${plural(groups, 'group')} of similar photos` : '',
        videos > 0 ? `${videos} ${plural(videos, 'group')} of duplicate videos` : '',
        `${formatSize(bytes)} to free`,
      ]
        .filter(Boolean)
        .join(' · '),
  },
  analysing: {
    zh: (done: number, total: number) => `正在分析 ${grouped(done)} / ${grouped(total)}`,
    en: (done: number, total: number) => `Analysing ${grouped(done)} of ${grouped(total)}`,
  },
  duplicates: { zh: '重复', en: 'Duplicates' },
  similar: { zh: '相似', en: 'Similar' },
  best: { zh: '最佳', en: 'Best' },
  toFree: { zh: (bytes: number) => `可释放 ${formatSize(bytes)}`, en: (bytes: number) => `${formatSize(bytes)} to free` },
  resolve: { zh: '保留最佳，其余移到回收站', en: 'Keep best, bin the rest' },
  resolveAll: { zh: '处理全部重复', en: 'Resolve all duplicates' },
  /** What "处理全部重复" bins: `photos` of `groups` photo groups, `videos` of `videoGroups` video groups. */
  resolveAllText: {
    // All five arguments are plain numbers, so a swapped pair still compiles: photo groups, photos
    // binned, bytes, then video groups and videos binned.
    zh: (groups: number, photos: number, bytes: number, videoGroups: number, videos: number) => {
      const free = `可释放 ${formatSize(bytes)}。继续吗？`;
      // Tested before the photo count, so when both group counts are zero this photo sentence is
      // the one returned.
      if (videoGroups === 0) return `${groups} 组重复照片中，每组保留最佳的一张，其余 ${photos} 张移到回收站，${free}`;
      if (groups === 0) return `${videoGroups} 组重复视频中，每组保留一个，其余 ${videos} 个移到回收站，${free}`;
      return `${groups} 组重复照片和 ${videoGroups} 组重复视频中，每组保留最佳的一项，其余 ${photos} 张照片和 ${videos} 个视频移到回收站，${free}`;
    },
    en: (groups: number, photos: number, bytes: number, videoGroups: number, videos: number) => {
      // Starts in lower case because each sentence below ends in a comma and runs on into it.
      const free = `freeing ${formatSize(bytes)}?`;
      if (videoGroups === 0)
        return `Keep the best photo of each of ${groups} duplicate ${plural(groups, 'group')} and move the other ${photos} to the recycle bin, ${free}`;
      if (groups === 0)
        return `Keep one video of each of ${videoGroups} duplicate ${plural(videoGroups, 'group')} and move the other ${videos} to the recycle bin, ${free}`;
      // Each noun follows its own count: 1 photo group with 3 photos and 2 video groups with 2
      // videos gives "1 duplicate photo group and 2 duplicate video groups", then "3 photos and 2
      // videos".
      return `Keep the best of each of ${groups} duplicate photo ${plural(groups, 'group')} and ${videoGroups} duplicate video ${plural(videoGroups, 'group')} and move the other ${photos} ${plural(photos, 'photo')} and ${videos} ${plural(videos, 'video')} to the recycle bin, ${free}`;
    },
  },
  cancel: { zh: '取消', en: 'Cancel' },
  confirm: { zh: '移到回收站', en: 'Move to bin' },
  goes: { zh: '移到回收站', en: 'Goes to the bin' },
  stays: { zh: '保留', en: 'Stays' },
  blurry: { zh: '可能模糊', en: 'Possibly blurry' },
  blurryHint: {
    zh: '这些照片比其他照片模糊得多，请自行检查',
    en: 'These photos are much less sharp than the others; check them yourself',
  },
  empty: { zh: '没有找到重复或相似的照片', en: 'No duplicates or similar photos found' },
  resolved: {
    zh: (n: number) => `已将 ${n} 张照片移到回收站`,
    en: (n: number) => `${n} ${n === 1 ? 'photo' : 'photos'} moved to the recycle bin`,
  },
  photo: { zh: '照片', en: 'Photo' },
  notSimilar: { zh: '不是相似', en: 'Not similar' },
  duplicateVideos: { zh: '重复视频', en: 'Duplicate videos' },
});

export type SimilarTexts = Texts<typeof similarTexts>;
