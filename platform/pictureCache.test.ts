/*
 * Runs the picture cache against a real HTTP server on the loopback address and a fake file system
 * held in memory. Each test keeps pictures by address, then asks source whether it gets a local
 * file or the address back. The server logs requests in served and can be stalled through hold;
 * both are reset with the fake files before each test, so tests do not see each other's pictures.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as fakeFs from '../test/fakeFileSystem';
import { createFilePictureCache } from './pictureCache';

// Jest hoists this call above the imports, so the cache gets the fake in place of the real module.
// The factory requires the same module that fakeFs names, which lets the tests inspect the files
// the cache wrote.
jest.mock('expo-file-system', () => require('../test/fakeFileSystem'));

const FOLDER = 'file:///data/app/files/kept-pictures';

describe('pictures kept in the app folder', () => {
  let server: http.Server;
  let base: string;
  // The server's handler closes over this array, so it is emptied by setting its length, not
  // replaced.
  const served: string[] = [];
  let hold: Promise<void> | null = null;

  beforeAll(async () => {
    server = http.createServer(async (req, res) => {
      served.push(req.url ?? '');
      // The request is logged before this wait, so a held download has already reached the server.
      if (hold) await hold;
      // Sizes are chosen for the 250-byte bound used below: two pictures of 100 fit, a third makes
      // 300, and one of 400 can never fit.
      const size = /big/.test(req.url ?? '') ? 400 : 100;
      if (/missing/.test(req.url ?? '')) res.writeHead(404).end('not found');
      else res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.alloc(size, 7));
    });
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    fakeFs.__reset();
    served.length = 0;
    hold = null;
  });

  // Only the query changes with the signature; the path stays the same, and it is what ties a kept
  // file to later addresses.
  const picture = (name: string, signature = 'a1') =>
    `${base}/objects/u/0123456789abcdef/${name}.jpg?X-Amz-Expires=21600&X-Amz-Signature=${signature}`;

  test('a shown picture is kept once and found again under a fresh signature', async () => {
    const cache = createFilePictureCache();
    expect(await cache.source(picture('pass'))).toBe(picture('pass'));
    await cache.keep(picture('pass', 'first'));
    await cache.keep(picture('pass', 'second'));
    const local = await cache.source(picture('pass', 'third'));
    expect(local.startsWith(FOLDER + '/')).toBe(true);
    expect(local).toMatch(/\.jpg$/);
    expect(fakeFs.__files.get(local)?.length).toBe(100);
    // One request, with the first signature, shows that the second keep did not download again.
    expect(served).toEqual([
      '/objects/u/0123456789abcdef/pass.jpg?X-Amz-Expires=21600&X-Amz-Signature=first',
    ]);
    // A later start reads what the earlier one kept.
    expect(await createFilePictureCache().source(picture('pass', 'fourth'))).toBe(local);
  });

  test.each`
    what                                       | address
    ${'a public picture (a mask, a map tile)'} | ${'https://shop.example/masks/n95.png'}
    ${'a text that is no web address'}         | ${'file:///var/mobile/photo.jpg'}
  `('$what is not kept', async ({ address }) => {
    const cache = createFilePictureCache();
    await cache.keep(address);
    expect(await cache.source(address)).toBe(address);
    expect([...fakeFs.__files.keys()]).toEqual([]);
  });

  test('a picture that cannot be fetched leaves no file behind', async () => {
    const cache = createFilePictureCache();
    await cache.keep(picture('missing'));
    // This fails at the connection, before any HTTP status, unlike the 404 above.
    await cache.keep('http://127.0.0.1:1/objects/u/0123456789abcdef/gone.jpg');
    expect(await cache.source(picture('missing'))).toBe(picture('missing'));
    expect([...fakeFs.__files.keys()].filter((uri) => !uri.endsWith('index.json'))).toEqual([]);
  });

  test('past the bound the oldest go first; a picture larger than the bound is not kept', async () => {
    // Each reading of the clock is one higher, so no two pictures share a time and the oldest is
    // always definite.
    let clock = 0;
    const cache = createFilePictureCache({ maxBytes: 250, now: () => ++clock });
    for (const name of ['one', 'two', 'three']) await cache.keep(picture(name));
    await cache.keep(picture('big'));
    const kept = await Promise.all(['one', 'two', 'three', 'big'].map((n) => cache.source(picture(n))));
    // Keeping three evicts one, and big is refused without pushing out two or three.
    expect(kept.map((uri) => uri.startsWith(FOLDER))).toEqual([false, true, true, false]);
    expect([...fakeFs.__files.keys()].filter((uri) => !uri.endsWith('index.json'))).toHaveLength(2);
  });

  test('sign-out removes every picture, and one still downloading is not kept', async () => {
    const cache = createFilePictureCache();
    await cache.keep(picture('pass'));
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const late = cache.keep(picture('ticket'));
    // Gives the download time to reach the server and stall there, so that clear runs while it is
    // in progress.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await cache.clear();
    release();
    await late;
    // No exception for index.json here: after sign-out the folder holds no file at all, even once
    // the late download has ended.
    expect([...fakeFs.__files.keys()]).toEqual([]);
    expect(await cache.source(picture('pass'))).toBe(picture('pass'));
  });

  test('files the index does not name (a download cut short) are removed; a broken index counts as empty', async () => {
    new fakeFs.Directory(FOLDER).create();
    new fakeFs.File(FOLDER, 'stray.jpg').writeSync('half');
    new fakeFs.File(FOLDER, 'index.json').writeSync('{broken');
    const cache = createFilePictureCache();
    // Asking for a picture is enough to trigger the clean-up; nothing has been kept through this
    // cache yet.
    expect(await cache.source(picture('pass'))).toBe(picture('pass'));
    expect([...fakeFs.__files.keys()]).toEqual([FOLDER + '/index.json']);
  });
});
