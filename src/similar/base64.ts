// Base64 without Buffer or atob, which the phone's JS engine does not always have.
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = (() => {
  const values = new Int16Array(128).fill(-1);
  for (let i = 0; i < BASE64.length; i++) values[BASE64.charCodeAt(i)] = i;
  return values;
})();

/** The bytes of base64 text (padding and white space allowed). */
export function base64Bytes(text: string): Uint8Array {
  // Read in one pass, padding and white space skipped as they come: grouping decodes thousands.
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? BASE64_VALUES[code] : -1;
    if (value < 0) {
      if (code === 61 || code === 32 || code === 10 || code === 13 || code === 9) continue;
      throw new Error('Not base64 text');
    }
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[o++] = (bits >> count) & 0xff;
    }
  }
  return o === out.length ? out : out.slice(0, o);
}

/** Base64 text of bytes, padded. */
export function bytesBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const word = (bytes[i] << 16) | ((rest > 1 ? bytes[i + 1] : 0) << 8) | (rest > 2 ? bytes[i + 2] : 0);
    text += BASE64[(word >> 18) & 63] + BASE64[(word >> 12) & 63];
    text += rest > 1 ? BASE64[(word >> 6) & 63] : '=';
    text += rest > 2 ? BASE64[word & 63] : '=';
  }
  return text;
}
