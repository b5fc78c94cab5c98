// Texts of the similar-photos screen and its entries; the Chinese column applies when the texts object is Chinese.
import { formatSize } from '../../l10n/format_size';

const grouped = (n: number) => n.toLocaleString('en-US');

export function similarTexts(isChinese: boolean) {
  return isChinese
    ? {
        title: '相似照片',
        entryTitle: '相似照片',
        entrySubtitle: '找出重复和相似的照片，释放存储空间',
        homeCard: (groups: number, bytes: number) => `${groups} 组相似照片 · 可释放 ${formatSize(bytes)}`,
        analysing: (done: number, total: number) => `正在分析 ${grouped(done)} / ${grouped(total)}`,
        duplicates: '重复',
        similar: '相似',
        best: '最佳',
        toFree: (bytes: number) => `可释放 ${formatSize(bytes)}`,
        resolve: '保留最佳，其余移到回收站',
        resolveAll: '处理全部重复',
        resolveAllText: (groups: number, photos: number, bytes: number) =>
          `${groups} 组重复照片中，每组保留最佳的一张，其余 ${photos} 张移到回收站，可释放 ${formatSize(bytes)}。继续吗？`,
        cancel: '取消',
        confirm: '移到回收站',
        goes: '移到回收站',
        stays: '保留',
        blurry: '可能模糊',
        blurryHint: '这些照片比其他照片模糊得多，请自行检查',
        empty: '没有找到重复或相似的照片',
        resolved: (n: number) => `已将 ${n} 张照片移到回收站`,
        photo: '照片',
        notSimilar: '不是相似',
        duplicateVideos: '重复视频',
      }
    : {
        title: 'Similar Photos',
        entryTitle: 'Similar Photos',
        entrySubtitle: 'Find duplicates and similar shots to free up space',
        homeCard: (groups: number, bytes: number) =>
          `${groups} ${groups === 1 ? 'group' : 'groups'} of similar photos · ${formatSize(bytes)} to free`,
        analysing: (done: number, total: number) => `Analysing ${grouped(done)} of ${grouped(total)}`,
        duplicates: 'Duplicates',
        similar: 'Similar',
        best: 'Best',
        toFree: (bytes: number) => `${formatSize(bytes)} to free`,
        resolve: 'Keep best, bin the rest',
        resolveAll: 'Resolve all duplicates',
        resolveAllText: (groups: number, photos: number, bytes: number) =>
          `Keep the best photo of each of ${groups} duplicate ${groups === 1 ? 'group' : 'groups'} and move the other ${photos} to the recycle bin, freeing ${formatSize(bytes)}?`,
        cancel: 'Cancel',
        confirm: 'Move to bin',
        goes: 'Goes to the bin',
        stays: 'Stays',
        blurry: 'Possibly blurry',
        blurryHint: 'These photos are much less sharp than the others; check them yourself',
        empty: 'No duplicates or similar photos found',
        resolved: (n: number) => `${n} ${n === 1 ? 'photo' : 'photos'} moved to the recycle bin`,
        photo: 'Photo',
        notSimilar: 'Not similar',
        duplicateVideos: 'Duplicate videos',
      };
}

export type SimilarTexts = ReturnType<typeof similarTexts>;
