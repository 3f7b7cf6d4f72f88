/**
 * The selection store: one persistent key-value store through which the
 * screens hand the user's choices to each other, and where the start screen
 * keeps the data version.
 *
 * Keys form a closed set with one value type each. Values are kept as JSON
 * texts in MMKV (localStorage on the web build), so a read gives back the
 * type that was written on every platform; a read of another type (a
 * fraction or an unsafe integer under a whole-number key too), or of an
 * absent key, gives undefined.
 *
 * A write the device refuses (a browser's storage at its quota, a full
 * disk) is kept in memory instead, for the rest of the run: every read and
 * watcher sees it as if it had been stored, and the listeners of
 * `onWriteRefused` hear of the first such refusal, once (a refusal of the
 * kept income plan's store counts too).
 */
import { createMMKV } from 'react-native-mmkv';

/** Keys holding a whole number (an identifier or a count of days). */
export type NumberKey = 'region' | 'type' | 'lpu' | 'kpq' | 'ksq' | 'service' | 'other' | 'kslp' | 'drug' | 'hday';
/**
 * Keys holding a text. "failedVersion" is the refresh's own: the data version
 * whose refresh failed last, kept until a refresh succeeds. "stopShare" is
 * the share (per cent) at which the region pays an interrupted case, as
 * typed; "stop" tells that the last calculation was of an interrupted case.
 * "hdays" is the days text as typed when it is not a whole number (then no
 * "hday" is stored), so that the result can say the days were not read.
 */
export type TextKey = 'version' | 'sprice' | 'mprice' | 'hmprice' | 'failedVersion' | 'stopShare' | 'hdays';
/** Keys holding a flag. */
export type FlagKey = 'scheme' | 'hprice' | 'stop';
export type StoreKey = NumberKey | TextKey | FlagKey;

export const STORE_KEYS: readonly StoreKey[] = [
  'version',
  'region',
  'type',
  'lpu',
  'kpq',
  'ksq',
  'service',
  'other',
  'kslp',
  'drug',
  'scheme',
  'sprice',
  'mprice',
  'hprice',
  'hmprice',
  'hday',
  'failedVersion',
  'stop',
  'stopShare',
  'hdays',
];

const storage = createMMKV({ id: 'vemora.selection' });

/** Values the device refused to store, kept for this run; a key removed since is no longer here. */
const unsaved = new Map<StoreKey, string>();
/** Watchers of keys whose value only `unsaved` holds (the storage tells its own watchers of what it stores). */
const unsavedWatchers = new Set<(key: StoreKey) => void>();
const refusalListeners = new Set<() => void>();
let refused = false;

function store(key: StoreKey, raw: string): void {
  try {
    storage.set(key, raw);
    unsaved.delete(key);
    return;
  } catch {
    // the device's storage is full: the value lives in memory from now on
  }
  unsaved.set(key, raw);
  for (const w of [...unsavedWatchers]) w(key);
  reportWriteRefused();
}

/**
 * The device refused to keep a value, here or in another store of the
 * application (the kept income plan): the listeners of `onWriteRefused`
 * hear of it, once for the whole run.
 */
export function reportWriteRefused(): void {
  if (refused) return;
  refused = true;
  for (const l of [...refusalListeners]) l();
}

/**
 * Calls `listener` once the device has refused to store a value (at once if
 * it already has); the selections then last only until the application
 * closes. Gives the call that stops it.
 */
export function onWriteRefused(listener: () => void): () => void {
  if (refused) {
    listener();
    return () => {};
  }
  const once = () => {
    refusalListeners.delete(once);
    listener();
  };
  refusalListeners.add(once);
  return () => {
    refusalListeners.delete(once);
  };
}

function read(key: StoreKey): unknown {
  const raw = unsaved.get(key) ?? storage.getString(key);
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** A whole number; a fraction, or an integer beyond the safe range, is no whole number and reads as nothing. */
export function readNumber(key: NumberKey): number | undefined {
  const v = read(key);
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
}

export function readText(key: TextKey): string | undefined {
  const v = read(key);
  return typeof v === 'string' ? v : undefined;
}

export function readFlag(key: FlagKey): boolean | undefined {
  const v = read(key);
  return typeof v === 'boolean' ? v : undefined;
}

/** The stored data version, "-" while none is stored. */
export function readVersion(): string {
  return readText('version') ?? '-';
}

export function writeNumber(key: NumberKey, value: number): void {
  store(key, JSON.stringify(value));
}

export function writeText(key: TextKey, value: string): void {
  store(key, JSON.stringify(value));
}

export function writeFlag(key: FlagKey, value: boolean): void {
  store(key, JSON.stringify(value));
}

/** Writes an identifier, or removes the key when the choice is none. */
export function writeChoice(key: NumberKey, value: number | null | undefined): void {
  if (value === null || value === undefined) removeKey(key);
  else writeNumber(key, value);
}

export function removeKey(key: StoreKey): void {
  const wasUnsaved = unsaved.delete(key);
  // the storage tells its watchers only when it held the key
  if (!storage.remove(key) && wasUnsaved) for (const w of [...unsavedWatchers]) w(key);
}

/** Tells `listener` whenever `key` is written or removed; gives the function that stops it. */
export function watchKey(key: StoreKey, listener: () => void): () => void {
  const onChange = (changed: string) => {
    if (changed === key) listener();
  };
  const sub = storage.addOnValueChangedListener(onChange);
  unsavedWatchers.add(onChange);
  return () => {
    sub.remove();
    unsavedWatchers.delete(onChange);
  };
}

/** Removes every key. For tests only: no screen clears the store in bulk. */
export function clearStore(): void {
  for (const key of STORE_KEYS) storage.remove(key);
  unsaved.clear();
}
