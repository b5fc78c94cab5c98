/*
 * Sends requests that the host should turn away to a host started for the test, and checks that
 * the answer is a refusal and that stored data stays as it was. Plain HTTP goes through one helper
 * that puts method, target and headers on the wire as given, and a table of cases feeds one test
 * that compares snapshots of disk and database taken before and after. The tests of the first
 * suite share one host and one listed asset, so a test that changed either would disturb the
 * others. The second suite starts its own host with a small page folder and checks what odd
 * addresses get there.
 */
import http from 'node:http';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import type { HostAsset } from '../../src/host_api/host_api';
import { copyMedia, fingerprint, startTestHost, tempDir, TOKEN, type TestHost } from '../testing/test_support';

/**
 * Header names are in lower case, as Node delivers them; the check for `access-control-` relies on
 * that.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Uses node:http because a client that parses the address as a URL would resolve the `..` steps
 * before sending, and the traversal cases would never reach the host. Any status resolves; only a
 * failed connection rejects, apart from the two codes handled below.
 */
function raw(
  host: TestHost,
  method: string,
  route: string,
  headers: Record<string, string>,
  body?: string | Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: host.running.port, method, path: route, headers, setHost: !('host' in headers) },
      (response) => {
        // Collected as bytes and decoded once at the end, so a character split between two chunks
        // stays whole.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    // A closed socket is reported as 413 with an empty body. In a case that expects another status
    // this still fails the test, since the statuses are compared. If the answer had already
    // arrived, the later error changes nothing: a promise settles once.
    request.on('error', (error: NodeJS.ErrnoException) => {
      // The host may close the socket while a refused oversized body is still being sent.
      if (error.code === 'EPIPE' || error.code === 'ECONNRESET') resolve({ status: 413, headers: {}, body: '' });
      else reject(error);
    });
    // Written without a Content-Length, so a POST or PUT body goes out in chunks and the host
    // learns its size only while reading it.
    if (body !== undefined) request.write(body);
    request.end();
  });
}

/**
 * The secret without a content type: enough for reads, and for the case that posts no body at all.
 */
const auth = { authorization: `Bearer ${TOKEN}` };
/**
 * For cases that must get past the secret and the content type, so that the one thing wrong with
 * them decides the answer.
 */
const json = { ...auth, 'content-type': 'application/json' };

describe('requests the host refuses', () => {
  let host: TestHost;
  let asset: HostAsset;
  // A folder outside the library. Its fingerprint is part of the snapshot, so a deletion that
  // reached beyond the library would show.
  let otherDir: string;

  // The order matters: the files are in place before the host starts, and the asset has to be
  // listed before its id can be stored.
  beforeAll(async () => {
    const dir = await tempDir('library');
    otherDir = await tempDir('elsewhere');
    await copyMedia(dir, ['Camera/opencv_baboon.jpg', 'Videos/mimetype_mp4.mp4']);
    // An image under the name `passwd`, so the path-shaped ids of the deletion test point at a
    // file that really exists.
    await copyMedia(otherDir, [{ from: 'Camera/opencv_orange.jpg', to: 'passwd' }]);
    host = await startTestHost({ libraryDir: dir });
    // `kind=photos` leaves out the mp4, so the first entry is the one jpg copied into the library.
    [asset] = await host.api<HostAsset[]>('/api/albums/all/assets?kind=photos&page=0');
    // Gives the snapshots a stored row to compare; with empty lists, a request that wiped the
    // table would go unnoticed.
    await host.api('/api/db/addPhoto', { body: [asset.id, 0, 1] });
    // Something in the bin, for the requests that would empty it.
    await host.api('/api/db/moveToRecycleBin', { body: [await host.api('/api/db/addPhoto', { body: ['binned', 1, 0] })] });
  });

  afterAll(() => host.close());

  // Reads afresh on each call: both folders from disk, the rest through the host's own API. Two
  // results are compared as a whole, so what a new case could change belongs in here too.
  const state = async () => ({
    library: await fingerprint(host.libraryDir),
    elsewhere: await fingerprint(otherDir),
    categories: await host.api('/api/db/getCategories', { body: [] }),
    processed: await host.api('/api/db/getProcessedAssetIds', { body: [] }),
    recycle: await host.api('/api/db/getRecyclePhotos', { body: [] }),
    locale: await host.api('/api/prefs/app_locale'),
  });

  // The slashes are written as %2F, so the text looks like a single id to anything that splits
  // before decoding. `isOddPath` decodes first and then splits, so it finds the `..` segments. The
  // suffix picks the route, such as `/file`.
  const traversal = (suffix: string) => `/api/assets/..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd${suffix}`;
  // Valid JSON of a little over 2 MB, against a body limit of 1 MB, so its size is the only reason
  // to refuse it.
  const big = JSON.stringify(['x'.repeat(2 * 1024 * 1024)]);

  // [what, method, route, headers, body, expected status]
  const cases: [string, string, string, Record<string, string>, string | Buffer | undefined, number][] = [
    ['no secret', 'GET', '/api/albums?kind=both', {}, undefined, 401],
    ['no secret on a file', 'GET', `/api/assets/ID/file`, {}, undefined, 401],
    ['no secret on a deletion', 'POST', '/api/assets/delete', { 'content-type': 'application/json' }, '{"ids":["ID"]}', 401],
    ['no secret on the database', 'POST', '/api/db/restoreAllPhotos', { 'content-type': 'application/json' }, '[]', 401],
    ['wrong secret', 'GET', '/api/albums?kind=both', { authorization: 'Bearer nope' }, undefined, 401],
    ['wrong secret in the query', 'GET', '/api/assets/ID/file?token=nope', {}, undefined, 401],
    [
      'the secret in the query of a database call',
      'POST',
      `/api/db/restoreAllPhotos?token=${TOKEN}`,
      { 'content-type': 'application/json' },
      '[]',
      401,
    ],
    [
      'the secret in the query of a deletion',
      'POST',
      `/api/assets/delete?token=${TOKEN}`,
      { 'content-type': 'application/json' },
      '{"ids":["ID"]}',
      401,
    ],
    ['the secret in the query of a listing', 'GET', `/api/albums?kind=both&token=${TOKEN}`, {}, undefined, 401],
    ['secret as another scheme', 'GET', '/api/albums?kind=both', { authorization: `Basic ${TOKEN}` }, undefined, 401],
    ['a foreign Host', 'GET', '/api/albums?kind=both', { ...auth, host: 'evil.example' }, undefined, 403],
    ['a foreign Host with a port', 'POST', '/api/assets/delete', { ...json, host: 'evil.example:8421' }, '{"ids":["ID"]}', 403],
    [
      'a Host that only starts like loopback',
      'GET',
      '/api/albums?kind=both',
      { ...auth, host: '127.0.0.1.evil.example' },
      undefined,
      403,
    ],
    ['a foreign Host for the page', 'GET', '/', { host: 'rebind.example' }, undefined, 403],
    ['an absolute target past a loopback Host', 'POST', 'http://evil.example/api/db/restoreAllPhotos', json, '[]', 403],
    ['an absolute target naming this host', 'POST', 'http://127.0.0.1/api/db/restoreAllPhotos', json, '[]', 403],
    ['an absolute target for a listing', 'GET', 'http://evil.example/api/albums?kind=both', auth, undefined, 403],
    ['a write from a foreign Origin', 'POST', '/api/db/restoreAllPhotos', { ...json, origin: 'https://evil.example' }, '[]', 403],
    ['a write from an opaque Origin', 'POST', '/api/db/restoreAllPhotos', { ...json, origin: 'null' }, '[]', 403],
    [
      'a write from another port of this host',
      'POST',
      '/api/assets/delete',
      { ...json, origin: 'http://127.0.0.1:1' },
      '{"ids":["ID"]}',
      403,
    ],
    [
      'a preference write from a foreign Origin',
      'PUT',
      '/api/prefs/app_locale',
      { ...json, origin: 'https://evil.example' },
      '{"value":"en"}',
      403,
    ],
    ['a status outside 0, 1 and 2', 'POST', '/api/db/addPhoto', json, '["ID", 0, 7]', 400],
    ['a media type outside 0 and 1', 'POST', '/api/db/addCategory', json, '["Trips", "x", "FF0000", 9]', 400],
    ['a name with a lone surrogate', 'POST', '/api/db/addCategory', json, '["Trips \\ud83d", "x", "FF0000", 0]', 400],
    [
      'a name in bytes that are not UTF-8',
      'POST',
      '/api/db/addCategory',
      json,
      Buffer.concat([Buffer.from('["Trips '), Buffer.from([0xed, 0xa0, 0xbd]), Buffer.from('", "x", "FF0000", 0]')]),
      400,
    ],
    ['a body with a __proto__ key', 'POST', '/api/db/addPhoto', json, '["ID", 0, 1, {"__proto__": {"categoryId": 1}}]', 400],
    ['a traversal-shaped id', 'GET', traversal(''), auth, undefined, 404],
    ['a traversal-shaped id for the file', 'GET', traversal('/file'), auth, undefined, 404],
    ['a traversal-shaped id for a thumbnail', 'GET', traversal('/thumbnail?w=10&h=10'), auth, undefined, 404],
    ['a raw traversal path', 'GET', '/api/assets/../../../../etc/passwd/file', auth, undefined, 404],
    ['an absolute path as id', 'GET', '/api/assets/%2Fetc%2Fpasswd/file', auth, undefined, 404],
    ['a path outside as album', 'GET', '/api/albums/..%2F..%2Fetc/assets?kind=both&page=0', auth, undefined, 404],
    ['deletion ids not a list', 'POST', '/api/assets/delete', json, '{"ids":"ID"}', 400],
    ['deletion ids not texts', 'POST', '/api/assets/delete', json, '{"ids":[{"path":"/etc/passwd"}]}', 400],
    ['lookup ids not a list', 'POST', '/api/assets/missing', json, '{"ids":"ID"}', 400],
    ['lookup ids not texts', 'POST', '/api/assets/missing', json, '{"ids":[1]}', 400],
    ['no secret on a lookup', 'POST', '/api/assets/missing', { 'content-type': 'application/json' }, '{"ids":["ID"]}', 401],
    ['an unknown operation', 'POST', '/api/db/dropEverything', json, '[]', 404],
    // Bin rows removed while their files stay: the app deletes through the library, then the rows.
    ['a bin row dropped without its file', 'POST', '/api/db/permanentDeletePhoto', json, '[1]', 404],
    ['the bin emptied without its files', 'POST', '/api/db/clearRecycleBin', json, '[]', 404],
    ['an inherited name as operation', 'POST', '/api/db/constructor', json, '[]', 404],
    ['__proto__ as operation', 'POST', '/api/db/__proto__', json, '[]', 404],
    ['toString as operation', 'POST', '/api/db/toString', json, '[]', 404],
    ['a text where an int goes', 'POST', '/api/db/deleteCategory', json, '["1"]', 400],
    ['a fraction where an int goes', 'POST', '/api/db/moveToRecycleBin', json, '[1.5]', 400],
    ['an int where a text goes', 'POST', '/api/db/addCategory', json, '[1, "🙂", "ff0000", 0]', 400],
    ['a list with a text in it', 'POST', '/api/db/removeFromCategory', json, '[[1, "1; DROP TABLE photos"]]', 400],
    ['a list of ids with a number in it', 'POST', '/api/db/deleteRecycledPhotos', json, '[["a", 1]]', 400],
    ['options with an unknown key', 'POST', '/api/db/addPhoto', json, '["a", 0, 1, {"categoryId": 1, "sql": "x"}]', 400],
    ['options with a text category', 'POST', '/api/db/addPhoto', json, '["a", 0, 1, {"categoryId": "1"}]', 400],
    ['too few arguments', 'POST', '/api/db/mergeCategories', json, '[1]', 400],
    ['too many arguments', 'POST', '/api/db/restoreAllPhotos', json, '[1]', 400],
    ['arguments not a list', 'POST', '/api/db/deleteCategory', json, '{"0": 1}', 400],
    ['no arguments at all', 'POST', '/api/db/restoreAllPhotos', auth, undefined, 400],
    ['broken JSON', 'POST', '/api/db/restoreAllPhotos', json, '[', 400],
    ['not JSON', 'POST', '/api/db/restoreAllPhotos', { ...auth, 'content-type': 'text/plain' }, '[]', 400],
    ['an oversized body', 'POST', '/api/db/searchPhotosByName', json, big, 413],
    ['an unknown preference', 'PUT', '/api/prefs/..%2F..%2Fsecret', json, '{"value":"x"}', 404],
    ['a preference that is not text', 'PUT', '/api/prefs/app_locale', json, '{"value":{"a":1}}', 400],
    [
      'a cross-origin preflight',
      'OPTIONS',
      '/api/assets/delete',
      { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      undefined,
      401,
    ],
  ];

  // The requests run one after another against the same host. Statuses are gathered and compared
  // at the end, so a failure shows all wrong cases by name instead of stopping at the first.
  test('each is answered 4xx with a message, grants no cross-origin access, and changes nothing', async () => {
    const before = await state();
    const answers: [string, number][] = [];
    for (const [what, method, route, headers, body] of cases) {
      // Puts the real asset's id into the route, so a file request without the secret names a file
      // that exists and is refused for the secret alone.
      const answer = await raw(host, method, route.replace('ID', asset.id), headers, body);
      answers.push([what, answer.status]);
      // Without these headers a browser keeps the answer from a page of another origin, so not
      // even an error may carry them.
      for (const name of Object.keys(answer.headers)) expect(name.startsWith('access-control-')).toBe(false);
      // Lets through just the 413 with an empty body that `raw` makes up for a closed socket. An
      // empty body with another status is read as `{}`, has no `error`, and fails.
      if (answer.status !== 413 || answer.body) expect(JSON.parse(answer.body || '{}')).toHaveProperty('error');
    }
    // Compares pairs such as ['broken JSON', 400]; the skipped places in the pattern are method,
    // route, headers and body.
    expect(answers).toEqual(cases.map(([what, , , , , status]) => [what, status]));
    // One comparison covers the whole run: it tells that something changed, not which request did
    // it.
    expect(await state()).toEqual(before);
  });

  // The request is well formed and carries the secret, so it is not refused. The ids name files by
  // relative path, absolute path, path inside the library, bare name and empty text; none is an id
  // the host gave out, so the answer is an empty list.
  test('deleting by path-shaped identifiers deletes nothing', async () => {
    const before = await state();
    const ids = ['../elsewhere/passwd', path.join(otherDir, 'passwd'), 'Camera/opencv_baboon.jpg', 'opencv_baboon.jpg', ''];
    expect(await host.api('/api/assets/delete', { body: { ids } })).toEqual([]);
    expect(await state()).toEqual(before);
  });

  // The counterpart of the table above: it fails when a check becomes so strict that it shuts out
  // the app itself.
  test('the right secret and Host are let through, in either form', async () => {
    for (const hostName of [
      '127.0.0.1',
      'localhost',
      '[::1]',
      `127.0.0.1:${host.running.port}`,
      `localhost:${host.running.port}`,
    ]) {
      expect((await raw(host, 'GET', '/api/permission', { ...auth, host: hostName })).status).toBe(200);
    }
    expect((await raw(host, 'GET', `/api/permission`, auth)).status).toBe(200);
    // The app's own writes name its origin; Node clients send none.
    for (const origin of [`http://127.0.0.1:${host.running.port}`, undefined]) {
      // For an undefined origin the header is left out altogether, which `isForeignWrite` lets
      // pass. The count is asked for by POST, so it is held to the rules for writes.
      const headers: Record<string, string> = { ...json, ...(origin ? { origin } : {}) };
      expect((await raw(host, 'POST', '/api/db/getRecycleBinCount', headers, '[]')).status).toBe(200);
    }
    expect(
      (
        await raw(
          host,
          'POST',
          '/api/db/getRecycleBinCount',
          { ...json, origin: 'http://LOCALHOST:' + host.running.port, host: `localhost:${host.running.port}` },
          '[]',
        )
      ).status,
    ).toBe(200);
    // Image and video elements cannot send an Authorization header, so these two routes take the
    // secret from the query, while the table expects 401 for a listing asked for that way. The
    // thumbnail address already has a query, so the token follows `&` there and `?` on the file.
    const [asset] = await host.api<{ id: string }[]>('/api/albums/all/assets?kind=both&page=0');
    for (const source of [`/api/assets/${asset.id}/thumbnail?w=10&h=10`, `/api/assets/${asset.id}/file`]) {
      expect((await raw(host, 'GET', `${source}${source.includes('?') ? '&' : '?'}token=${TOKEN}`, {})).status).toBe(200);
    }
  });

  /** Opens the database socket; answers it open, or the status of the refused upgrade. */
  function openSocket(origin: string | undefined): Promise<WebSocket | number> {
    // The secret is right in each call, so a refusal comes from the origin.
    const url = `ws://127.0.0.1:${host.running.port}/api/db-socket?token=${TOKEN}`;
    // With no origin given, the client sends no Origin header. The text 'null' is not empty, so it
    // is sent as it stands.
    const socket = new WebSocket(url, origin ? { origin } : {});
    return new Promise((resolve, reject) => {
      socket.on('open', () => resolve(socket));
      // With a listener here, ws hands over the refusing response instead of raising an error, so
      // the status can be the result.
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('error', reject);
    });
  }

  // A request without an Origin is refused here, unlike a write over HTTP: the route asks
  // `isSameOrigin`, which is false for an absent origin. The address with port 1 shows that the
  // port counts and not just the name.
  test.each([['https://evil.example'], ['null'], [`http://127.0.0.1:1`], [undefined]])(
    'the database socket refuses an upgrade with Origin %s',
    async (origin) => {
      expect(await openSocket(origin)).toBe(403);
    },
  );

  test('on the database socket the arguments are checked as over HTTP', async () => {
    const socket = await openSocket(`http://127.0.0.1:${host.running.port}`);
    // Narrows the type for the lines below and names the status if the upgrade was refused.
    if (typeof socket === 'number') throw new Error(`refused: ${socket}`);
    try {
      // The listener is in place before the call is sent, so the answer cannot slip past it.
      const answer = new Promise<{ id: number; status?: number; error?: string }>((resolve) =>
        socket.once('message', (data) => resolve(JSON.parse(String(data)))),
      );
      // JSON.stringify writes the lone surrogate as an escape, so the message travels as valid
      // UTF-8 and the half character reaches the argument check.
      socket.send(JSON.stringify({ id: 1, op: 'addCategory', args: ['Trips \ud83d', 'x', 'FF0000', 0] }));
      // A refused call is answered with its own id and a status inside the message; the socket
      // stays open.
      expect(await answer).toEqual({
        id: 1,
        status: 400,
        error: expect.stringMatching(/argument 1 must be a text without a lone/),
      });
    } finally {
      socket.close();
    }
  });
});

describe('odd addresses', () => {
  let host: TestHost;
  let webDir: string;

  // The page holds a text that the tests can recognise, so they can tell the app page from an
  // error page.
  beforeAll(async () => {
    webDir = await tempDir('web');
    await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><div id="root">app</div>');
    host = await startTestHost({ webDir });
  });

  afterAll(async () => {
    // The host is closed first, so it no longer serves from the folder when that is removed.
    await host.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  // Far beyond the 255 bytes that `isOddPath` allows for one segment.
  const LONG = 'a'.repeat(5000);
  // [what, the address, the part that must never come back]
  const addresses: [string, string, string][] = [
    ['a 5,000-character segment', `/${LONG}`, LONG],
    ['a NUL', '/%00', '%00'],
    ['a NUL inside a name', '/index.html%00.js', '%00'],
    ['an empty first segment', '//evil.example/steal', 'evil.example'],
    ['percent-encoding cut short', '/%E0%A4%A', '%E0%A4%A'],
    ['percent-encoding of no digits', '/photos/%zz', '%zz'],
    ['a lone percent sign', '/x/%', '/x/%'],
    ['encoded steps up', '/%2e%2e/%2e%2e/etc/passwd', 'passwd'],
  ];

  // `routedTarget` turns such an address into `/`, so the answer is the page with status 200 and
  // not an error. No secret is sent: the page itself is served without one.
  test.each(addresses)('a page address with %s gets the app page', async (_what, address, echo) => {
    const answer = await raw(host, 'GET', address, {});
    expect([answer.status, answer.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(answer.body).toContain('<div id="root">app</div>');
    expect(answer.body).not.toContain(echo);
  });

  // The address sits in the middle of the path here. `//evil.example/steal` is then not odd, since
  // the double slash counts only at the start; it gets the same answer because no route fits it.
  test.each(addresses)('an API address with %s gets a plain 404', async (_what, address, echo) => {
    const answer = await raw(host, 'GET', `/api/assets${address}/file`, auth);
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body)).toEqual({ error: 'No such API route' });
    expect(answer.body).not.toContain(echo);
  });

  test('an id longer than a route takes is refused without repeating it', async () => {
    // 180 bytes are under the 255 of `isOddPath`, so the address is not rerouted and the refusal
    // comes from further in. Any status from 400 up will do; what matters is that the id is not
    // repeated.
    const id = 'b'.repeat(180);
    const answer = await raw(host, 'GET', `/api/assets/${id}/thumbnail?w=10&h=10`, auth);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain(id);
  });
});
