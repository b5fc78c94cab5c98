import WebSocket from 'ws';
import { startTestHost, TOKEN, type TestHost } from '../testing/test_support';

function openSocket(host: TestHost): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${host.running.port}/api/db-socket?token=${TOKEN}`, { origin: host.origin });
  return new Promise((resolve, reject) => {
    socket.on('open', () => resolve(socket));
    socket.on('error', reject);
  });
}

const heldBuffers = () => {
  const usage = process.memoryUsage();
  // Answers waiting to be sent are held as strings on the heap, or as buffers outside it.
  return usage.heapUsed + usage.external;
};

const MB = 1024 * 1024;

describe('the database socket', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost({ library: [] });
    // Categories with long names: every listing of them is an answer of about 1 MB.
    for (let i = 0; i < 100; i++) {
      await host.api('/api/db/addCategory', { body: [`${i} ${'x'.repeat(10_000)}`, 'folder', 'FF0000', 0] });
    }
  });

  afterAll(() => host.close());

  test('a client that sends calls with large answers and never reads them does not make the host buffer them', async () => {
    const before = heldBuffers();
    const socket = await openSocket(host);
    // The client stops reading: what the host sends piles up on the host's side.
    socket.pause();
    for (let id = 0; id < 400; id++) socket.send(JSON.stringify({ id, op: 'getCategories', args: [] }));
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Unbounded, the answers held would be about 400 MB.
    expect(heldBuffers() - before).toBeLessThan(60 * MB);
    // Other clients are answered meanwhile.
    expect(await host.api('/api/permission')).toBe('authorized');
    socket.terminate();
  });

  test('calls sent before a polite close are all answered, and none runs unanswered', async () => {
    const socket = await openSocket(host);
    const answered = new Set<number>();
    socket.on('message', (data) => answered.add((JSON.parse(data.toString()) as { id: number }).id));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    const calls = 3000;
    for (let id = 0; id < calls; id++) socket.send(JSON.stringify({ id, op: 'addPhoto', args: [`polite-${id}`, 0, 1] }));
    socket.close();
    await closed;
    const stored = await host.api<string[]>('/api/db/getProcessedAssetIds', { body: [] });
    const ran = stored.filter((id) => id.startsWith('polite-')).length;
    expect(answered.size).toBe(ran);
    expect(ran).toBe(calls);
  });
});
