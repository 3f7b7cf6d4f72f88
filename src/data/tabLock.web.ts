/**
 * One database, one tab. The browser's SQLite worker holds every file of the
 * database open for as long as the page lives, so a second tab of the
 * application cannot open it. The tab that holds the database holds the Web
 * Lock `DATABASE_LOCK` as well; a tab that opens while another holds it
 * shows that the application is open elsewhere and opens nothing.
 *
 * "Продолжить здесь" in such a tab asks the holder, over a broadcast
 * channel, to hand the database over. The holder lets a refresh that runs
 * end, lets every database call already started end, starts no other, and
 * reloads its page: that ends its SQLite worker, which lets go of the files,
 * and the lock with the page. The reloaded page remembers (for this tab
 * only) that it was taken over and says so. The claiming tab, once the lock
 * is its own, draws the application, whose first database call waits until
 * the browser lets it write to the files (the old worker lets go of them a
 * moment after the page that made it). Every start waits so, which covers a
 * plain reload of the page too.
 */
import { handOverDatabase, holdDatabaseUntil } from './connection';
import { log } from './log';
import { refreshSettled } from './refresh';
import type { claimDatabase as nativeClaim, tabState as nativeState, TabState, watchTabState as nativeWatch } from './tabLock';

const DATABASE_LOCK = 'vemora.database';
const CHANNEL = 'vemora.tabs';
const TAKEN_OVER = 'vemora.takenOver';
/** The directory of the SQLite worker's files in the page's private file system. */
const SQLITE_DIRECTORY = 'expo-sqlite';
/** How long a claiming tab waits for the files once it holds the lock. */
const FILES_WAIT_MS = 10000;

let state: TabState = 'checking';
const listeners = new Set<(s: TabState) => void>();

function setState(next: TabState): void {
  state = next;
  for (const l of [...listeners]) l(next);
}

export const tabState: typeof nativeState = () => state;

export const watchTabState: typeof nativeWatch = (listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);

/** Holds the lock until the page goes: its callback's promise never settles. */
const holdLock = () => new Promise<never>(() => {});

/** True when this page was given the lock: the browser keeps it for the page's life. */
function tryLock(): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.locks
      .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : holdLock();
      })
      .catch(() => resolve(false));
  });
}

/** Resolves once the page holds the lock, however long another page keeps it. */
function waitForLock(): Promise<void> {
  return new Promise((resolve) => {
    void navigator.locks.request(DATABASE_LOCK, () => {
      resolve();
      return holdLock();
    });
  });
}

/**
 * True when no other worker holds the SQLite files open: each can be opened
 * for writing (which the browser refuses while another worker holds it). The
 * write is dropped unmade.
 */
async function filesFree(): Promise<boolean> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(SQLITE_DIRECTORY);
  } catch {
    return true; // no database yet
  }
  try {
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const writable = await (handle as FileSystemFileHandle).createWritable();
      await writable.abort();
    }
    return true;
  } catch {
    return false;
  }
}

async function waitForFiles(): Promise<void> {
  const deadline = Date.now() + FILES_WAIT_MS;
  while (!(await filesFree())) {
    if (Date.now() > deadline) {
      log.error('The database files are still held open by another tab: opening them all the same');
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The holder's part: hand the database over when another tab asks. */
async function handOver(): Promise<void> {
  if (state !== 'owner') return;
  setState('takenOver');
  await refreshSettled();
  await handOverDatabase();
  sessionStorage.setItem(TAKEN_OVER, '1');
  location.reload();
}

channel?.addEventListener('message', (e: MessageEvent) => {
  if (e.data === 'take-over') void handOver();
});

/**
 * No database call starts before this page holds the lock and the files are
 * free: the screens are drawn while the browser is asked, and their first
 * call waits (a few milliseconds on a page that gets the lock at once).
 */
let owned!: () => void;
holdDatabaseUntil(new Promise<void>((resolve) => (owned = resolve)));

async function start(): Promise<void> {
  // no Web Locks (an old browser, a page not served securely): one tab is all there is
  if (!navigator.locks) {
    setState('owner');
    return owned();
  }
  const wasTakenOver = sessionStorage.getItem(TAKEN_OVER) === '1';
  sessionStorage.removeItem(TAKEN_OVER);
  if (await tryLock()) {
    setState('owner');
    await waitForFiles();
    owned();
  } else {
    setState(wasTakenOver ? 'takenOver' : 'elsewhere');
  }
}

void start();

export const claimDatabase: typeof nativeClaim = async () => {
  if (state !== 'elsewhere' && state !== 'takenOver') return;
  setState('claiming');
  channel?.postMessage('take-over');
  await waitForLock();
  setState('owner');
  await waitForFiles();
  owned();
};
