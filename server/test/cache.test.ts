/*
 * Pins down how the bounded cache evicts, measures and expires its entries. The first group fills
 * small caches to exact limits and checks which keys survive and how many bytes are counted. The
 * second stores one entry under a version and a time, then asks for it with other versions and
 * times. Times are passed in as `now` where age matters, so no test there has to wait.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BoundedCache } from '../src/cache/index.js';

const body = (bytes: number) => Buffer.alloc(bytes, 'x');
/**
 * Looks with `has` and not `get`, because `get` counts as a use and would change the eviction
 * order being tested.
 */
const has = (cache: BoundedCache<string, Buffer>, keys: string[]) => keys.map((k) => cache.has(k));

describe('the bounds of a cache', () => {
  test('entries: the least recently used goes first', () => {
    const cache = new BoundedCache<string, Buffer>({ maxEntries: 3, maxBytes: 10_000 });
    for (const key of ['a', 'b', 'c']) cache.set(key, body(10));
    // The order from least to most recently used becomes b, c, a, so adding d pushes out b.
    assert.equal(cache.get('a')?.length, 10, 'a used again');
    cache.set('d', body(10));
    assert.deepEqual(
      has(cache, ['a', 'b', 'c', 'd']),
      [true, false, true, true],
      'b was the least recently used',
    );
    assert.equal(cache.size, 3);
    // `has` leaves the order as it is: c is the least recently used now.
    cache.has('c');
    // The order was c, a, d. Had `has` counted as a use, a would have gone instead of c.
    cache.set('e', body(10));
    assert.deepEqual(has(cache, ['a', 'c', 'd', 'e']), [true, false, true, true]);
  });

  test('bytes: a body and its key (two bytes a character) count; old entries make room', () => {
    const cache = new BoundedCache<string, Buffer>({ maxEntries: 100, maxBytes: 800 });
    // Each entry counts 98 bytes of body plus 2 for its one-character key, so eight of them come
    // to exactly 800. Reaching the limit is allowed; only going over it evicts.
    for (let i = 1; i <= 8; i++) cache.set(`${i}`, body(98));
    assert.equal(cache.bytes, 800);
    assert.ok(cache.get('1'), '1 used again');
    cache.set('9', body(98));
    assert.deepEqual(
      has(cache, ['1', '2', '3', '9']),
      [true, false, true, true],
      'the least recently used went',
    );
    assert.equal(cache.bytes, 800);
    // The old entry's 100 bytes are given back and 8 + 2 are added: 800 - 100 + 10 = 710.
    cache.set('3', body(8));
    assert.equal(cache.get('3')?.length, 8, 'replaced');
    assert.equal(cache.bytes, 800 - 90);
  });

  test('an entry over its share (an eighth unless set) is not kept and pushes nothing out', () => {
    const cache = new BoundedCache<string, Buffer>({ maxEntries: 10, maxBytes: 800 });
    // Here 98 + 2 = 100, exactly an eighth of 800, and it is kept. `huge` comes to 99 + 8 = 107
    // and is not.
    cache.set('a', body(98));
    cache.set('huge', body(99));
    assert.deepEqual(has(cache, ['a', 'huge']), [true, false]);
    const wide = new BoundedCache<string, Buffer>({ maxEntries: 10, maxBytes: 800, maxEntryBytes: 400 });
    // 394 + 6 = 400, right at the limit set for one entry.
    wide.set('big', body(394));
    assert.equal(wide.has('big'), true);
    // A new value too large for the cache drops the old one under that key (it is not current any more).
    cache.set('a', body(500));
    assert.equal(cache.has('a'), false);
    assert.equal(cache.bytes, 0);
  });

  test('stays within both bounds whatever the mix of uses', () => {
    const cache = new BoundedCache<string, Buffer>({ maxEntries: 4, maxBytes: 1000, maxEntryBytes: 500 });
    // A generator with a fixed seed, so every run makes the same 5000 steps and a failure can be
    // repeated. Its products stay far below 2^53 and are therefore exact.
    const random = (() => {
      let x = 7;
      return () => (x = (x * 48271) % 2147483647) / 2147483647;
    })();
    let bytes = 0;
    for (let i = 0; i < 5000; i++) {
      const key = `k${Math.floor(random() * 12)}`;
      const roll = random();
      // Bodies run from 0 to 519 bytes, so some are over the 500 allowed for one entry and the
      // refusal is exercised too.
      if (roll < 0.45) cache.set(key, body(Math.floor(random() * 520)));
      else if (roll < 0.5) cache.delete(key);
      else cache.get(key);
      assert.ok(cache.size <= 4 && cache.bytes <= 1000, `${cache.size} entries, ${cache.bytes} bytes`);
      bytes = Math.max(bytes, cache.bytes);
    }
    // Without this the loop would also pass on a cache that kept nothing. No single entry may
    // exceed 500 bytes, so a higher total means at least two were held together.
    assert.ok(bytes > 500, 'it did fill');
  });

  test('sizes its own way when told', () => {
    const cache = new BoundedCache<number, { name: string }>({
      maxEntries: 10,
      maxBytes: 100,
      // This replaces the default measure entirely, key included: 10 + 12 = 22. The larger row
      // also has to fit the default share, an eighth of 100.
      sizeOf: (_id, row) => row.name.length,
    });
    cache.set(1, { name: 'x'.repeat(10) });
    cache.set(2, { name: 'y'.repeat(12) });
    assert.equal(cache.bytes, 22);
  });
});

describe('what a cache answers', () => {
  // One shared object, because the version's parts are compared by identity: a new array holding
  // `'f'` and this same object matches, while an equal-looking `{}` does not.
  const rules = {};
  const cases: [string, { version?: unknown; now?: number }, boolean][] = [
    ['the same version, young enough', { version: ['f', rules], now: 1000 }, true],
    ['another fingerprint', { version: ['g', rules], now: 1000 }, false],
    ['other rules (another object)', { version: ['f', {}], now: 1000 }, false],
    ['no version', { now: 1000 }, false],
    ['just at the age limit', { version: ['f', rules], now: 5000 }, true],
    ['too old', { version: ['f', rules], now: 5001 }, false],
    ['made in the future (a clock moved back)', { version: ['f', rules], now: -1 }, false],
  ];
  for (const [what, asked, kept] of cases) {
    test(what, () => {
      const cache = new BoundedCache<number, Buffer>({ maxEntries: 10, maxBytes: 1000, maxAgeMs: 5000 });
      // Stored at time 0 with a limit of 5000, so an age of 5000 is still fresh and 5001 is not.
      cache.set(7, body(10), { version: ['f', rules], now: 0 });
      assert.equal(cache.get(7, asked) !== undefined, kept);
      // A stale entry is dropped at once.
      assert.equal(cache.has(7), kept);
    });
  }

  test('without an age limit, a version stays fresh for ever', () => {
    // A number has no length to measure, so `sizeOf` gives 0 and the entry fits a cache of one
    // byte.
    const cache = new BoundedCache<string, number>({ maxEntries: 1, maxBytes: 1, sizeOf: () => 0 });
    cache.set('rules', 42, { version: 3 });
    assert.equal(cache.get('rules', { version: 3, now: 1e12 }), 42);
    assert.equal(cache.get('rules', { version: 4 }), undefined);
  });
});
