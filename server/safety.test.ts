/*
 * Starts one host on a temporary library, sends it hand-built HTTP requests and checks both the
 * status it answers and that nothing behind it changed. Requests under test go through `raw`,
 * which sends headers and path just as given, while `host.api` seeds the data and reads it back.
 * The tests share that host, so `state()` is taken before and after the refused requests and the
 * two snapshots must be equal. The last test is the counterpart: it shows that the right secret
 * and Host names do get through.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { HostAsset } from '../src/host_api/host_api';
import { copyMedia, startTestHost, tempDir, TOKEN, type TestHost } from './test_support';

/**
 * What `raw` resolves with. Headers and body are empty when the socket broke before an answer
 * could be read.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Uses `http.request` because it sends the path as written; a client that normalises URLs would
 * fold the `..` segments away before the host saw them. No secret is added here, so a case without
 * an authorization header really goes without one.
 */
function raw(host: TestHost, method: string, route: string, headers: Record<string, string>, body?: string | Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node writes its own Host header unless the case brings one. The key is looked up in lower
    // case, so a case must spell it `host`.
    const request = http.request({ host: '127.0.0.1', port: host.running.port, method, path: route, headers, setHost: !('host' in headers) }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // still reads correctly.
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks).toString() }));
    });
    // A broken connection counts as 413 for any request, so a case that expects another status
    // still fails on the comparison. If the full answer was read first, the promise is already
    // settled and a late socket error changes nothing.
    request.on('error', (error: NodeJS.ErrnoException) => {
      // The host may close the socket while a refused oversized body is still being sent.
      if (error.code === 'EPIPE' || error.code === 'ECONNRESET') resolve({ status: 413, headers: {}, body: '' });
      else reject(error);
    });
    // Written without a Content-Length, the body goes out chunked, so its size is not announced
    // and shows only as it is read.
    if (body !== undefined) request.write(body);
    request.end();
  });
}

/**
 * One line per entry: the relative name, plus a SHA-1 of the content for files. An added, removed,
 * renamed or altered file changes the list, while a new timestamp does not. Sorting is needed
 * because directory order is not guaranteed, and `Promise.all` keeps the sorted order.
 */
async function fingerprint(dir: string): Promise<string[]> {
  const names = ((await fs.readdir(dir, { recursive: true })) as string[]).sort();
  return Promise.all(
    names.map(async (name) => {
      const stats = await fs.stat(path.join(dir, name));
      return stats.isFile() ? `${name} ${createHash('sha1').update(await fs.readFile(path.join(dir, name))).digest('hex')}` : name;
    }),
  );
}

const auth = { authorization: `Bearer ${TOKEN}` };
/**
 * Kept apart from `auth` so that cases can carry the secret but no JSON content type.
 */
const json = { ...auth, 'content-type': 'application/json' };

describe('requests the host refuses', () => {
  let host: TestHost;
  let asset: HostAsset;
  let otherDir: string;

  beforeAll(async () => {
    const dir = await tempDir('library');
    // A second folder beside the library, so the snapshots also show whether a request reached
    // files outside it.
    otherDir = await tempDir('elsewhere');
    await copyMedia(dir, ['Camera/opencv_baboon.jpg', 'Videos/mimetype_mp4.mp4']);
    await copyMedia(otherDir, [{ from: 'Camera/opencv_orange.jpg', to: 'passwd' }]);
    host = await startTestHost({ libraryDir: dir });
    // The library holds one picture and one video, so asking for photos yields the picture, whose
    // id the cases use.
    [asset] = await host.api<HostAsset[]>('/api/albums/all/assets?kind=photos&page=0');
    // Written before any snapshot is taken, so it is part of the state that the refused requests
    // must leave alone.
    await host.api('/api/db/addPhoto', { body: [asset.id, 0, 1] });
  });

  afterAll(() => host.close());

  // Covers both folders on disk, three database lists and one preference. A new kind of stored
  // data that a case could alter has to be added here, or a change to it would go unnoticed.
  const state = async () => ({
    library: await fingerprint(host.libraryDir),
    elsewhere: await fingerprint(otherDir),
    categories: await host.api('/api/db/getCategories', { body: [] }),
    processed: await host.api('/api/db/getProcessedAssetIds', { body: [] }),
    recycle: await host.api('/api/db/getRecyclePhotos', { body: [] }),
    locale: await host.api('/api/prefs/app_locale'),
  });

  // The slashes are percent-encoded, so the whole climb stays a single path segment until the host
  // decodes it.
  const traversal = (suffix: string) => `/api/assets/..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd${suffix}`;
  // Well-formed JSON holding one text of 2,097,152 characters, so its size, not its syntax, is
  // what sets it apart.
  const big = JSON.stringify(['x'.repeat(2 * 1024 * 1024)]);

  // [what, method, route, headers, body, expected status]
  const cases: [string, string, string, Record<string, string>, string | undefined, number][] = [
    ['no secret', 'GET', '/api/albums?kind=both', {}, undefined, 401],
    ['no secret on a file', 'GET', `/api/assets/ID/file`, {}, undefined, 401],
    ['no secret on a deletion', 'POST', '/api/assets/delete', { 'content-type': 'application/json' }, '{"ids":["ID"]}', 401],
    ['no secret on the database', 'POST', '/api/db/clearRecycleBin', { 'content-type': 'application/json' }, '[]', 401],
    ['wrong secret', 'GET', '/api/albums?kind=both', { authorization: 'Bearer nope' }, undefined, 401],
    ['wrong secret in the query', 'GET', '/api/assets/ID/file?token=nope', {}, undefined, 401],
    ['the secret in the query of a database call', 'POST', `/api/db/clearRecycleBin?token=${TOKEN}`, { 'content-type': 'application/json' }, '[]', 401],
    ['the secret in the query of a deletion', 'POST', `/api/assets/delete?token=${TOKEN}`, { 'content-type': 'application/json' }, '{"ids":["ID"]}', 401],
    ['the secret in the query of a listing', 'GET', `/api/albums?kind=both&token=${TOKEN}`, {}, undefined, 401],
    ['secret as another scheme', 'GET', '/api/albums?kind=both', { authorization: `Basic ${TOKEN}` }, undefined, 401],
    ['a foreign Host', 'GET', '/api/albums?kind=both', { ...auth, host: 'evil.example' }, undefined, 403],
    ['a foreign Host with a port', 'POST', '/api/assets/delete', { ...json, host: 'evil.example:8421' }, '{"ids":["ID"]}', 403],
    ['a Host that only starts like loopback', 'GET', '/api/albums?kind=both', { ...auth, host: '127.0.0.1.evil.example' }, undefined, 403],
    ['a foreign Host for the page', 'GET', '/', { host: 'rebind.example' }, undefined, 403],
    ['a traversal-shaped id', 'GET', traversal(''), auth, undefined, 404],
    ['a traversal-shaped id for the file', 'GET', traversal('/file'), auth, undefined, 404],
    ['a traversal-shaped id for a thumbnail', 'GET', traversal('/thumbnail?w=10&h=10'), auth, undefined, 404],
    ['a raw traversal path', 'GET', '/api/assets/../../../../etc/passwd/file', auth, undefined, 404],
    ['an absolute path as id', 'GET', '/api/assets/%2Fetc%2Fpasswd/file', auth, undefined, 404],
    ['a path outside as album', 'GET', '/api/albums/..%2F..%2Fetc/assets?kind=both&page=0', auth, undefined, 404],
    ['deletion ids not a list', 'POST', '/api/assets/delete', json, '{"ids":"ID"}', 400],
    ['deletion ids not texts', 'POST', '/api/assets/delete', json, '{"ids":[{"path":"/etc/passwd"}]}', 400],
    ['an unknown operation', 'POST', '/api/db/dropEverything', json, '[]', 404],
    ['an inherited name as operation', 'POST', '/api/db/constructor', json, '[]', 404],
    ['__proto__ as operation', 'POST', '/api/db/__proto__', json, '[]', 404],
    ['toString as operation', 'POST', '/api/db/toString', json, '[]', 404],
    ['a text where an int goes', 'POST', '/api/db/deleteCategory', json, '["1"]', 400],
    ['a fraction where an int goes', 'POST', '/api/db/moveToRecycleBin', json, '[1.5]', 400],
    ['an int where a text goes', 'POST', '/api/db/addCategory', json, '[1, "🙂", "ff0000", 0]', 400],
    ['a list with a text in it', 'POST', '/api/db/removeFromCategory', json, '[[1, "1; DROP TABLE photos"]]', 400],
    ['options with an unknown key', 'POST', '/api/db/addPhoto', json, '["a", 0, 1, {"categoryId": 1, "sql": "x"}]', 400],
    ['options with a text category', 'POST', '/api/db/addPhoto', json, '["a", 0, 1, {"categoryId": "1"}]', 400],
    ['too few arguments', 'POST', '/api/db/mergeCategories', json, '[1]', 400],
    ['too many arguments', 'POST', '/api/db/clearRecycleBin', json, '[1]', 400],
    ['arguments not a list', 'POST', '/api/db/deleteCategory', json, '{"0": 1}', 400],
    ['no arguments at all', 'POST', '/api/db/clearRecycleBin', auth, undefined, 400],
    ['broken JSON', 'POST', '/api/db/clearRecycleBin', json, '[', 400],
    ['not JSON', 'POST', '/api/db/clearRecycleBin', { ...auth, 'content-type': 'text/plain' }, '[]', 400],
    ['an oversized body', 'POST', '/api/db/searchPhotosByName', json, big, 413],
    ['an unknown preference', 'PUT', '/api/prefs/..%2F..%2Fsecret', json, '{"value":"x"}', 404],
    ['a preference that is not text', 'PUT', '/api/prefs/app_locale', json, '{"value":{"a":1}}', 400],
    ['a cross-origin preflight', 'OPTIONS', '/api/assets/delete', { origin: 'https://evil.example', 'access-control-request-method': 'POST' }, undefined, 401],
  ];

  // The statuses are collected and compared as one list of name and status pairs, so a mismatch
  // shows which cases differ.
  test('each is answered 4xx with a message, grants no cross-origin access, and changes nothing', async () => {
    const before = await state();
    const answers: [string, number][] = [];
    for (const [what, method, route, headers, body] of cases) {
      // `ID` in a route becomes the real photo's id, so a refusal there cannot be put down to an
      // unknown asset.
      const answer = await raw(host, method, route.replace('ID', asset.id), headers, body);
      answers.push([what, answer.status]);
      // Node gives response header names in lower case, so this prefix test catches every
      // spelling.
      for (const name of Object.keys(answer.headers)) expect(name.startsWith('access-control-')).toBe(false);
      // Only a 413 may come without a body, since `raw` makes one up when the socket breaks. An
      // empty body with any other status is read as `{}` and fails for want of `error`.
      if (answer.status !== 413 || answer.body) expect(JSON.parse(answer.body || '{}')).toHaveProperty('error');
    }
    expect(answers).toEqual(cases.map(([what, , , , , status]) => [what, status]));
    expect(await state()).toEqual(before);
  });

  test('deleting by path-shaped identifiers deletes nothing', async () => {
    const before = await state();
    // A relative path, an absolute path, a path inside the library, a bare file name and an empty
    // text: the list is well formed, so the answer is an empty list instead of a refusal.
    const ids = ['../elsewhere/passwd', path.join(otherDir, 'passwd'), 'Camera/opencv_baboon.jpg', 'opencv_baboon.jpg', ''];
    expect(await host.api('/api/assets/delete', { body: { ids } })).toEqual([]);
    expect(await state()).toEqual(before);
  });

  test('the right secret and Host are let through, in either form', async () => {
    for (const hostName of ['127.0.0.1', 'localhost', '[::1]', `127.0.0.1:${host.running.port}`, `localhost:${host.running.port}`]) {
      expect((await raw(host, 'GET', '/api/permission', { ...auth, host: hostName })).status).toBe(200);
    }
    expect((await raw(host, 'GET', `/api/permission`, auth)).status).toBe(200);
    const [asset] = await host.api<{ id: string }[]>('/api/albums/all/assets?kind=both&page=0');
    for (const source of [`/api/assets/${asset.id}/thumbnail?w=10&h=10`, `/api/assets/${asset.id}/file`]) {
      // No headers are passed, so the query token alone must open these two routes. The table
      // above expects 401 for the same token on listings, deletions and database calls.
      expect((await raw(host, 'GET', `${source}${source.includes('?') ? '&' : '?'}token=${TOKEN}`, {})).status).toBe(200);
    }
  });
});
