/**
 * The device's copy of the planned income: one JSON record under a key of
 * its own, in a store apart from the selection keys (MMKV on a phone,
 * localStorage on the web build).
 *
 * A record the device refuses to keep (its storage full) is kept in memory
 * instead, for the rest of the run, as the selections are: a screen made
 * again before the application closes reads it back.
 */
import { createMMKV } from 'react-native-mmkv';

import { readVersion, reportWriteRefused } from '../data/store';
import type { PlanStorage, SavedPlan } from './plan';

const storage = createMMKV({ id: 'vemora.income' });
const KEY = 'plan';

/** The last record the device refused, newer than what it holds; none once a write succeeds or the plan is cleared. */
let unsaved: string | undefined;

export const devicePlanStorage: PlanStorage = {
  read(): unknown {
    const raw = unsaved ?? storage.getString(KEY);
    return raw === undefined ? undefined : JSON.parse(raw);
  },
  /**
   * A write the device refuses is kept in memory, told to the user (once,
   * with the selections') and thrown to the caller, which logs it.
   */
  write(plan: SavedPlan): void {
    const text = JSON.stringify(plan);
    try {
      storage.set(KEY, text);
      unsaved = undefined;
    } catch (e) {
      unsaved = text;
      reportWriteRefused();
      throw e;
    }
  },
  clear(): void {
    unsaved = undefined;
    storage.remove(KEY);
  },
  version: readVersion,
};

/** For tests: the kept record's text as stored, and a way to put any text there. */
export const rawPlan = {
  get: (): string | undefined => storage.getString(KEY),
  set: (text: string): void => storage.set(KEY, text),
};
