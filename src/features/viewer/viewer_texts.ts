// Texts of the full-screen viewer.
import { defineTexts } from '../../l10n/texts';

export const viewerTexts = defineTexts({
  /** The title of an item without a name. */
  preview: { zh: '预览', en: 'Preview' },
  share: { zh: '分享', en: 'Share' },
  /** The title of the search screen's viewer of one file without a name; a fixed Chinese text. */
  fileTitle: { same: '预览' },
});
