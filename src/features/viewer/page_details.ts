import { useEffect, useState } from 'react';
import { Image, Platform } from 'react-native';

import { formatSize } from '../../l10n/format_size';
import type { MediaLibrary } from '../../platform/media_library';

export interface PageDetails {
  /** The files of an item made of several (a photo and its RAW or motion); absent for one file. */
  files?: readonly string[];
  size?: number;
  width?: number;
  height?: number;
}

/** "2.4 MB · 4032 × 3024" ("DSC_1.JPG + DSC_1.NEF · …" for a pair), with what is known; empty while nothing is. */
export function detailsText(details: PageDetails): string {
  const parts: string[] = [];
  if (details.files && details.files.length > 1) parts.push(details.files.join(' + '));
  if (details.size !== undefined) parts.push(formatSize(details.size));
  if (details.width && details.height) parts.push(`${details.width} × ${details.height}`);
  return parts.join(' · ');
}

function pictureSize(uri: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      () => resolve(null),
    );
  });
}

/**
 * Size and resolution of the item on screen: the size from the library (the phone reads the file),
 * the resolution from the library where it knows it, else from the picture itself.
 */
export function usePageDetails(media: MediaLibrary, assetId: string | undefined): PageDetails {
  const [details, setDetails] = useState<{ id?: string; value: PageDetails }>({ value: {} });
  useEffect(() => {
    if (assetId === undefined) return;
    let live = true;
    const load = async (): Promise<PageDetails> => {
      const asset = await media.findAsset(assetId);
      if (!asset) return {};
      const size = asset.size ?? (await media.fileSizes([assetId])).get(assetId);
      const files = asset.companions?.length ? { files: [asset.filename ?? '', ...asset.companions] } : {};
      if (asset.width && asset.height) return { ...files, size, width: asset.width, height: asset.height };
      // The phone's library always knows it; the desktop's index does not, and the browser reads it from the picture.
      const file = asset.type === 'photo' && Platform.OS === 'web' ? await media.file(asset) : null;
      const picture = file ? await pictureSize(file) : null;
      return { ...files, size, ...(picture ?? {}) };
    };
    load()
      .catch((error: unknown) => {
        console.warn('Reading the item details failed', error);
        return {};
      })
      .then((value) => {
        if (live) setDetails({ id: assetId, value });
      });
    return () => {
      live = false;
    };
  }, [media, assetId]);
  return details.id === assetId ? details.value : {};
}
