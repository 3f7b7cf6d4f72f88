/**
 * Stand-ins of the phone's file-system and sharing modules (expo-file-system,
 * expo-sharing), whose native modules Jest has not: they keep what the
 * application writes to the cache and what it hands to the share sheet, and
 * can be told to fail as a full disk or a busy share sheet does. A test file
 * mocks the two modules with `fileSystemModule` and `sharingModule` and reads
 * `files` and `sharing`; `resetShareStandIns` empties them before each test.
 */
export interface Written {
  uri: string;
  bytes: Uint8Array | null;
}

export const files = {
  written: [] as Written[],
  /** the next file's creation fails as on a full disk */
  failWrite: false,
};

export const sharing = {
  available: true,
  shared: [] as { uri: string; options: { mimeType?: string } }[],
  /** the share sheet's next answer: this error instead of opening */
  reject: null as Error | null,
};

export function resetShareStandIns(): void {
  files.written = [];
  files.failWrite = false;
  sharing.available = true;
  sharing.shared = [];
  sharing.reject = null;
}

/** The bytes written to the file at `uri`, if it was written. */
export function writtenBytes(uri: string): Uint8Array | null | undefined {
  return files.written.find((w) => w.uri === uri)?.bytes;
}

class File {
  uri: string;
  constructor(dir: { uri: string }, name: string) {
    this.uri = `${dir.uri}/${encodeURIComponent(name)}`;
  }
  get exists() {
    return files.written.some((w) => w.uri === this.uri);
  }
  delete() {
    files.written = files.written.filter((w) => w.uri !== this.uri);
  }
  create() {
    if (files.failWrite) throw new Error('ENOSPC: no space left on device');
    files.written.push({ uri: this.uri, bytes: null });
  }
  write(bytes: Uint8Array) {
    files.written.find((w) => w.uri === this.uri)!.bytes = bytes;
  }
}

export const fileSystemModule = { File, Paths: { cache: { uri: 'file:///cache' } } };

export const sharingModule = {
  isAvailableAsync: async () => sharing.available,
  shareAsync: async (uri: string, options: { mimeType?: string }) => {
    if (sharing.reject) throw sharing.reject;
    sharing.shared.push({ uri, options });
  },
};
