// The launch secret arrives in the address the host prints (?token=…); kept for the tab's
// lifetime so that a reload without it still works.
const STORAGE_KEY = 'kivalo.token';

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function readLaunchToken(search: string, storage: StorageLike | null | undefined): string {
  const fromUrl = new URLSearchParams(search).get('token');
  if (fromUrl) {
    try {
      storage?.setItem(STORAGE_KEY, fromUrl);
    } catch {
      // Storage refused (private mode): the token still works for this page.
    }
    return fromUrl;
  }
  try {
    return storage?.getItem(STORAGE_KEY) ?? '';
  } catch {
    return '';
  }
}
