// The legacy media module lists an item's file as "file://" + its path as it stands (AssetUtils.kt),
// so a '#', '%' or '?' in a name reads as URI syntax to every module that opens it: the tile, the
// analysis, the size and the share each miss the file. Android's own Uri.fromFile, which the new
// API's lookups answer, encodes each segment with the characters encodeURIComponent leaves.

const FILE_SCHEME = 'file://';

/** A file URI, encoded as Uri.fromFile encodes it; an already encoded one would be encoded twice, so only listings come here. */
export function fileUriOfPath(path: string): string {
  try {
    return `${FILE_SCHEME}${path.split('/').map(encodeURIComponent).join('/')}`;
  } catch {
    // A name that is not valid UTF-16 cannot be encoded: it stays as the module gave it.
    return `${FILE_SCHEME}${path}`;
  }
}

/** The listing's raw "file://" + path, encoded. */
export function listedFileUri(raw: string): string {
  return raw.startsWith(FILE_SCHEME) ? fileUriOfPath(raw.slice(FILE_SCHEME.length)) : raw;
}

/** The path an encoded file URI names, as `Uri.parse(uri).path` reads it; null for other schemes. */
export function pathOfFileUri(uri: string): string | null {
  if (!uri.startsWith(FILE_SCHEME)) return null;
  const path = uri.slice(FILE_SCHEME.length).split(/[?#]/)[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
