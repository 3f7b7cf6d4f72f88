/**
 * The application's data modules loaded in Node for benchmarks of the
 * refresh: the modules the client and the store need from React Native are
 * answered by small stand-ins, and the data module itself runs on
 * better-sqlite3 through the test adapter (mapped by nodeDb).
 */
import Module from 'module';
import path from 'path';

import './nodeDb';

type Listener = (key: string) => void;
function memoryMMKV() {
  const values = new Map<string, string>();
  const listeners = new Set<Listener>();
  const tell = (key: string) => listeners.forEach((l) => l(key));
  return {
    getString: (key: string) => values.get(key),
    set: (key: string, value: string) => {
      values.set(key, value);
      tell(key);
    },
    remove: (key: string) => {
      values.delete(key);
      tell(key);
    },
    addOnValueChangedListener: (l: Listener) => {
      listeners.add(l);
      return { remove: () => listeners.delete(l) };
    },
  };
}

const STAND_INS: Record<string, unknown> = {
  'react-native': { Platform: { OS: 'node' } },
  'expo-constants': { __esModule: true, default: { expoConfig: { extra: {} } } },
  'react-native-mmkv': { createMMKV: memoryMMKV },
};

type Resolve = (request: string, ...rest: unknown[]) => string;
const mod = Module as unknown as {
  _resolveFilename: Resolve;
  _cache: Record<string, unknown>;
  new (id: string): { filename: string; loaded: boolean; exports: unknown };
};
const previousResolve = mod._resolveFilename;
for (const [name, exports] of Object.entries(STAND_INS)) {
  const file = path.join(__dirname, `.stand-in-${name.replace(/\W/g, '_')}.js`);
  const m = new mod(file);
  m.filename = file;
  m.loaded = true;
  m.exports = exports;
  mod._cache[file] = m;
}
mod._resolveFilename = function (request: string, ...rest: unknown[]) {
  if (request in STAND_INS) return path.join(__dirname, `.stand-in-${request.replace(/\W/g, '_')}.js`);
  return previousResolve.call(this, request, ...rest);
};

