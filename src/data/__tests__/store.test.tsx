/*
 * Checks the selection store through its public calls: what is written under a key comes back with
 * its type, and unusable or absent values read as undefined. The first suite shares one imported
 * store, so it depends on being emptied before each test. The second loads a separate store over a
 * storage whose writes can be made to fail midway, then follows reads, key watchers and the
 * refusal listener through the failure and after it.
 */
import {
  clearStore,
  readFlag,
  readNumber,
  readText,
  readVersion,
  removeKey,
  watchKey,
  writeChoice,
  writeFlag,
  writeNumber,
  writeText,
} from '../store';

beforeEach(() => clearStore());

describe('selection store', () => {
  it('gives nothing for absent keys, and "-" for an absent version', () => {
    expect([readNumber('region'), readText('mprice'), readFlag('scheme')]).toEqual([undefined, undefined, undefined]);
    expect(readVersion()).toBe('-');
  });

  // 0, '' and false are real values here: a truthiness check in a reader would turn them into
  // undefined and fail this test.
  it('keeps each of the three types as written', () => {
    writeNumber('region', 12);
    writeNumber('hday', 0);
    writeText('version', '2026.1');
    writeText('mprice', '150,75');
    writeText('sprice', '');
    writeFlag('scheme', false);
    writeFlag('hprice', true);
    expect([readNumber('region'), readNumber('hday')]).toEqual([12, 0]);
    expect([readVersion(), readText('mprice'), readText('sprice')]).toEqual(['2026.1', '150,75', '']);
    expect([readFlag('scheme'), readFlag('hprice')]).toEqual([false, true]);
  });

  // The `as never` casts get past the key types, so the check made at run time is what is tested.
  it('gives nothing when a key holds another type', () => {
    writeText('mprice', '12');
    expect(readNumber('mprice' as never)).toBeUndefined();
    writeNumber('region', 1);
    expect(readFlag('region' as never)).toBeUndefined();
    expect(readText('region' as never)).toBeUndefined();
  });

  // The write itself does not throw; the read gives undefined. 2 ** 53 is a whole number but is
  // refused too, because 2 ** 53 + 1 rounds to the same double; the largest value kept is 2 ** 53
  // - 1.
  it.each([1.5, -0.25, 2 ** 53, -(2 ** 53), 1e300])('gives nothing for %p under a whole-number key', (value) => {
    writeNumber('region', value);
    writeNumber('hday', value);
    expect([readNumber('region'), readNumber('hday')]).toEqual([undefined, undefined]);
  });

  it.each([2 ** 53 - 1, -(2 ** 53 - 1), -3])('keeps the whole number %p', (value) => {
    writeNumber('ksq', value);
    expect(readNumber('ksq')).toBe(value);
  });

  it('removes a key, also through a choice of nothing', () => {
    writeNumber('lpu', 3);
    removeKey('lpu');
    expect(readNumber('lpu')).toBeUndefined();
    writeChoice('kpq', 4);
    expect(readNumber('kpq')).toBe(4);
    writeChoice('kpq', null);
    expect(readNumber('kpq')).toBeUndefined();
  });

  it('tells a watcher of every write and removal of its key, and of no other key', () => {
    const seen: string[] = [];
    // The watcher reads the store inside its callback, so the new value must be readable before
    // watchers are called. The removal therefore shows as '-', and 'v3', written after the stop,
    // does not show.
    const stop = watchKey('version', () => seen.push(readVersion()));
    writeText('version', 'v1');
    writeNumber('region', 1);
    writeText('version', 'v2');
    removeKey('version');
    stop();
    writeText('version', 'v3');
    expect(seen).toEqual(['v1', 'v2', '-']);
  });
});

describe('selection store on a device that refuses writes', () => {
  /** A fresh store over a storage that throws on every write while `full` is on, as a browser's storage at its quota does. */
  function storeOverFullStorage() {
    // An object rather than a plain boolean, so that a test can switch the refusal on after the
    // store has been loaded.
    const device = { full: false };
    let store!: typeof import('../store');
    // The isolated registry makes the store module run again and pick up the mock, which must be
    // registered before the store is required.
    jest.isolateModules(() => {
      jest.doMock('react-native-mmkv', () => {
        const actual = jest.requireActual('react-native-mmkv');
        return {
          ...actual,
          createMMKV: (config: unknown) => {
            const mmkv = actual.createMMKV(config);
            // Taken before `set` is replaced; calling mmkv.set inside the replacement would
            // recurse without end.
            const set = mmkv.set.bind(mmkv);
            mmkv.set = (key: string, value: string) => {
              if (device.full) throw new Error(`Setting the value of 'vemora.selection\\${key}' exceeded the quota.`);
              set(key, value);
            };
            return mmkv;
          },
        };
      });
      store = jest.requireActual<typeof import('../store')>('../store');
    });
    return { store, device };
  }

  afterEach(() => jest.dontMock('react-native-mmkv'));

  it('keeps refused values for the run, tells their watchers, and tells of the refusal once', () => {
    const { store, device } = storeOverFullStorage();
    // Stored while writes still succeed, so the later reads prove that a refused value wins over
    // an older stored one.
    store.writeNumber('region', 7);
    store.writeText('mprice', '10');
    const told = jest.fn();
    store.onWriteRefused(told);
    const seen: (number | undefined)[] = [];
    store.watchKey('region', () => seen.push(store.readNumber('region')));
    device.full = true;
    expect(() => {
      store.writeNumber('region', 8);
      store.writeFlag('scheme', true);
      store.writeText('mprice', '150,75');
      store.writeChoice('region', null);
      store.writeChoice('region', 9);
    }).not.toThrow();
    expect([store.readNumber('region'), store.readFlag('scheme'), store.readText('mprice')]).toEqual([9, true, '150,75']);
    // The removal between the two refused writes is told as well: 8, then undefined, then 9.
    expect(seen).toEqual([8, undefined, 9]);
    expect(told).toHaveBeenCalledTimes(1);
    // a listener that comes after the refusal hears of it at once
    const late = jest.fn();
    store.onWriteRefused(late);
    expect(late).toHaveBeenCalledTimes(1);
    // once the storage takes writes again, what it holds is what is read
    device.full = false;
    store.writeText('mprice', '5');
    store.removeKey('scheme');
    // Region still reads 9, though it was last written while the storage refused.
    expect([store.readText('mprice'), store.readFlag('scheme'), store.readNumber('region')]).toEqual(['5', undefined, 9]);
    expect(told).toHaveBeenCalledTimes(1);
  });
});
