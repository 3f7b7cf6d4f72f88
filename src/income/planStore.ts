/**
 * The device's copy of the planned income: one JSON record under a key of
 * its own, in a store apart from the selection keys (MMKV on a phone,
 * localStorage on the web build).
 */
import { createMMKV } from 'react-native-mmkv';

import { readVersion, reportWriteRefused } from '../data/store';
import type { PlanStorage, SavedPlan } from './plan';

const storage = createMMKV({ id: 'vemora.income' });
const KEY = 'plan';

export const devicePlanStorage: PlanStorage = {
  read(): unknown {
    const raw = storage.getString(KEY);
    return raw === undefined ? undefined : JSON.parse(raw);
  },
  /** A write the device refuses is told to the user (once, with the selections') and thrown to the caller, which logs it. */
  write(plan: SavedPlan): void {
    try {
      storage.set(KEY, JSON.stringify(plan));
    } catch (e) {
      reportWriteRefused();
      throw e;
    }
  },
  clear(): void {
    storage.remove(KEY);
  },
  version: readVersion,
};

/** For tests: the kept record's text as stored, and a way to put any text there. */
export const rawPlan = {
  get: (): string | undefined => storage.getString(KEY),
  set: (text: string): void => storage.set(KEY, text),
};
