/**
 * The column choices the user made for a file of cases, kept on the device
 * for the next file with the same headers: under the key the reader gives
 * for a file's headers, the columns (by their place) chosen for each field. Headers only,
 * never a cell of the file. A store of its own (MMKV on a phone,
 * localStorage on the web build); the last few files' choices are kept.
 */
import { createMMKV } from 'react-native-mmkv';

import { log } from '../data/log';
import { reportWriteRefused } from '../data/store';
import { FIELDS, type ColumnMapping } from './types';

const storage = createMMKV({ id: 'vemora.registry' });
const KEY = 'columns';
/** how many files' choices are kept, the latest first */
export const KEPT_CHOICES = 20;

interface Kept {
  key: string;
  choice: ColumnMapping;
}

const isIndex = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;

/** A kept mapping: every field with a list of column indexes. */
export function isMapping(v: unknown): v is ColumnMapping {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const m = v as Record<string, unknown>;
  return FIELDS.every((f) => Array.isArray(m[f]) && (m[f] as unknown[]).every(isIndex));
}

function readAll(): Kept[] {
  try {
    const raw = storage.getString(KEY);
    if (raw === undefined) return [];
    const v: unknown = JSON.parse(raw);
    if (!Array.isArray(v)) return [];
    return v.filter((k): k is Kept => typeof k?.key === 'string' && isMapping(k.choice));
  } catch {
    return [];
  }
}

/** The choice kept for the headers `key`, if any. */
export function keptChoice(key: string): ColumnMapping | undefined {
  return readAll().find((k) => k.key === key)?.choice;
}

/** Keeps `choice` for the headers `key`; a refused write is told once, with the selections', and the screen goes on. */
export function keepChoice(key: string, choice: ColumnMapping): void {
  const rest = readAll().filter((k) => k.key !== key);
  const all = [{ key, choice }, ...rest].slice(0, KEPT_CHOICES);
  try {
    storage.set(KEY, JSON.stringify(all));
  } catch (e) {
    reportWriteRefused();
    log.error(`registry column choice not kept: ${String(e)}`);
  }
}

/** For tests: forgets every choice. */
export function forgetChoices(): void {
  storage.remove(KEY);
}
