/**
 * The device's copy of the planned income: one JSON record under a key of
 * its own, in a store apart from the selection keys (MMKV on a phone,
 * localStorage on the web build).
 */
import { createMMKV } from 'react-native-mmkv';

import { readVersion } from '../data/store';
import type { PlanStorage, SavedPlan } from './plan';

const storage = createMMKV({ id: 'vemora.income' });
const KEY = 'plan';

export const devicePlanStorage: PlanStorage = {
  read(): unknown {
    const raw = storage.getString(KEY);
    return raw === undefined ? undefined : JSON.parse(raw);
  },
  write(plan: SavedPlan): void {
    storage.set(KEY, JSON.stringify(plan));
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
