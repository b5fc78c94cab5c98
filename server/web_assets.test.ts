/*
 * Checks over HTTP how the host serves a built web folder: which encoding a request gets, how long
 * a browser may keep the answer, and when compressed copies are made again. One host and one
 * temporary folder with a script, a page and a picture serve all tests, and setup waits until the
 * copies are ready. The last test rewrites the page, so tests that compare with the original page
 * must run before it.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressWebAssets } from './web_assets';
import { startTestHost, tempDir, type TestHost } from './testing/test_support';

/**
 * 32 hex digits just before the extension are what marks a name as hashed. The script puts them
 * after a dash and the picture after a dot; both forms must be recognised.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `_expo/static/js/web/main-${HASH}.js`;
const IMAGE = `assets/assets/images/mascot.${HASH}.png`;

/** The bytes as they travel (fetch would undo the encoding). */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('the web app as the host serves it', () => {
  let webDir: string;
  let host: TestHost;
  // 31 bytes repeated 4000 times, 124,000 in all. Such repetitive text compresses far below the
  // tenth that the bundle test demands.
  const script = Buffer.from('globalThis.kivalo = "the app";\n'.repeat(4000));
  // The repeated paragraph alone is 2400 bytes, which lifts the page over the 1024-byte minimum; a
  // smaller page would get no compressed copies.
  const page = `<!DOCTYPE html><html><head><title>Kivalo</title></head><body><div id="root">${'<p>shell</p>'.repeat(200)}</div><script src="/${SCRIPT}" defer></script></body></html>`;

  beforeAll(async () => {
    webDir = await tempDir('web');
    await fs.mkdir(path.join(webDir, path.dirname(SCRIPT)), { recursive: true });
    await fs.mkdir(path.join(webDir, path.dirname(IMAGE)), { recursive: true });
    await fs.writeFile(path.join(webDir, SCRIPT), script);
    await fs.writeFile(path.join(webDir, 'index.html'), page);
    // Not a real picture, only bytes under a `.png` name. At 4096 bytes it passes the size
    // minimum, so its extension is what keeps it from being compressed.
    await fs.writeFile(path.join(webDir, IMAGE), Buffer.alloc(4096, 7));
    host = await startTestHost({ libraryDir: await tempDir('library'), webDir });
    await host.running.webAssetsReady;
  });

  afterAll(async () => {
    await host.close();
    await fs.rm(webDir, { recursive: true, force: true });
    await fs.rm(host.libraryDir, { recursive: true, force: true });
  });

  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', 'no encoding', (bytes: Buffer) => bytes],
  ])('the bundle for "Accept-Encoding: %s" comes as %s, cached for good', async (accept, encoding, decode) => {
    const answer = await rawGet(`${host.origin}/${SCRIPT}`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'no encoding' ? undefined : encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected for the unencoded answer too, since a cache between host and browser must keep the
    // variants of one address apart.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.body).equals(script)).toBe(true);
    if (encoding !== 'no encoding') expect(answer.body.length).toBeLessThan(script.length / 10);
  });

  // The second route has no file behind it and still gets the page, so the app can resolve the
  // address itself. The page's own name carries no hash, so it must be revalidated to pick up a
  // new script name.
  test.each(['/', '/some/client/route'])('the page at %s is compressed and checked on every load', async (route) => {
    const answer = await rawGet(host.origin + route, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(answer.body).toString()).toBe(page);
  });

  test('pictures go as they are, cached for good', async () => {
    const answer = await rawGet(`${host.origin}/${IMAGE}`, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.body.length).toBe(4096);
  });

  test('the copies are made once, and again only for a file rebuilt since', async () => {
    // Setup already made the copies and no source is newer, so nothing is left to do.
    expect(await compressWebAssets(webDir)).toBe(0);
    // A minute ahead, so the page is clearly newer than its copies even if everything happens
    // within one tick of the file clock.
    const later = new Date(Date.now() + 60_000);
    const rebuilt = `${page}<!-- rebuilt -->`;
    await fs.writeFile(path.join(webDir, 'index.html'), rebuilt);
    await fs.utimes(path.join(webDir, 'index.html'), later, later);
    // The brotli and gzip copies of the page; those of the script are still current.
    expect(await compressWebAssets(webDir)).toBe(2);
    const answer = await rawGet(`${host.origin}/`, { 'accept-encoding': 'gzip' });
    expect(gunzipSync(answer.body).toString()).toBe(rebuilt);
  });
});
