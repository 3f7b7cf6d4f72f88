/**
 * A session of the registry that runs on the thread it is made on, in
 * slices: after each step of the work, once a slice's time is spent, it
 * hands the thread back (to the interface on a phone; to the messages in the
 * web build's worker, which is how a cancel gets in). Nothing of the file is
 * logged or sent anywhere; `close` drops it.
 */
import { groupTable, openFile, prepareReference, type PreparedReference } from './engine';
import { isRefusal, refusal } from './read';
import type {
  CaseTable,
  ColumnMapping,
  FileOpened,
  FileRefusal,
  ReferenceChoice,
  RegistryFile,
  RegistryJob,
  RegistryProgress,
  RegistryReference,
  RegistryResult,
  RegistrySession,
} from './types';

export const CANCELLED_TEXT = 'Отменено: прежние результаты остались на экране.';
export const NOTHING_OPEN_TEXT = 'Сначала откройте файл со случаями.';
export const FAILED_TEXT = 'Не удалось обработать файл: ';

/** One slice of work on a phone's JavaScript thread (or the web page without a worker), ms. */
export const PHONE_SLICE_MS = 12;

export const cancelled = (): FileRefusal => refusal('cancelled', CANCELLED_TEXT);

export interface SliceOptions {
  /** Hands the thread back and resolves when the next slice may run. */
  handBack(): Promise<void>;
  /** Time of one slice, ms. */
  sliceMs: number;
  now?: () => number;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: FileRefusal };

/** Runs a generator in slices; its value or a refusal, or a cancel. */
export async function drive<T>(
  g: Generator<RegistryProgress, T | FileRefusal>,
  slices: SliceOptions,
  isCancelled: () => boolean,
  onProgress?: (p: RegistryProgress) => void,
): Promise<Outcome<T>> {
  const now = slices.now ?? (() => Date.now());
  let sliceStart = now();
  for (;;) {
    if (isCancelled()) return { ok: false, refusal: cancelled() };
    const s = g.next();
    if (s.done) {
      const v = s.value;
      return isRefusal(v) ? { ok: false, refusal: v } : { ok: true, value: v as T };
    }
    onProgress?.(s.value);
    if (now() - sliceStart >= slices.sliceMs) {
      await slices.handBack();
      sliceStart = now();
    }
  }
}

/** A job whose work starts at once; a cancel settles it with the refusal 'cancelled' at once. */
export function job<T>(work: (isCancelled: () => boolean) => Promise<Outcome<T>>, onCancel?: () => void): RegistryJob<T> {
  let stop = false;
  let settle: (o: Outcome<T>) => void = () => undefined;
  const cancelledOutcome = new Promise<Outcome<T>>((resolve) => (settle = resolve));
  const done = Promise.race([
    work(() => stop).catch((e: unknown): Outcome<T> => ({ ok: false, refusal: refusal('failed', FAILED_TEXT + (e instanceof Error ? e.message : String(e))) })),
    cancelledOutcome,
  ]);
  return {
    cancel() {
      if (stop) return;
      stop = true;
      onCancel?.();
      settle({ ok: false, refusal: cancelled() });
    },
    done,
  };
}

export interface LocalSessionDeps extends SliceOptions {
  readReference(choice: ReferenceChoice): Promise<RegistryReference>;
}

/** The reference data read for a choice, made ready once: readReference gives the same object while the data stay the same. */
const preparedOf = new WeakMap<RegistryReference, PreparedReference>();

/** The reference made ready (in slices), then the table grouped. */
function* prepareAndGroup(t: CaseTable, mapping: ColumnMapping, reference: RegistryReference, tid: number | undefined) {
  let p = preparedOf.get(reference);
  if (p === undefined) {
    p = yield* prepareReference(reference);
    preparedOf.set(reference, p);
  }
  return yield* groupTable(t, mapping, p, tid);
}

/**
 * Reads a choice's reference data and makes them ready here, in slices, for
 * the next session's grouping. Settles true when it made them ready, false
 * when they already were (or could not be read).
 */
export function prepareLocally(choice: ReferenceChoice, deps: LocalSessionDeps): Promise<boolean> {
  return deps
    .readReference(choice)
    .then(async (reference) => {
      if (preparedOf.has(reference)) return false;
      const got = await drive(prepareReference(reference), deps, () => preparedOf.has(reference));
      if (!got.ok || preparedOf.has(reference)) return false;
      preparedOf.set(reference, got.value);
      return true;
    })
    .catch(() => false);
}

/** A session on this thread. */
export function localSession(deps: LocalSessionDeps): RegistrySession {
  let table: CaseTable | null = null;
  let closed = false;
  return {
    open(file: RegistryFile, onProgress?: (p: RegistryProgress) => void): RegistryJob<FileOpened> {
      return job(async (isCancelled) => {
        const got = await drive(openFile(file), deps, () => isCancelled() || closed, onProgress);
        if (!got.ok) return got;
        // a file opened replaces the one before only once it is read
        if (isCancelled() || closed) return { ok: false, refusal: cancelled() };
        table = got.value.table;
        return { ok: true, value: got.value.opened };
      });
    },
    group(mapping: ColumnMapping, choice: ReferenceChoice, onProgress?: (p: RegistryProgress) => void): RegistryJob<RegistryResult> {
      return job(async (isCancelled) => {
        const t = table;
        if (t === null) return { ok: false, refusal: refusal('empty', NOTHING_OPEN_TEXT) };
        const reference = await deps.readReference(choice);
        return drive(prepareAndGroup(t, mapping, reference, choice.tid), deps, () => isCancelled() || closed, onProgress);
      });
    },
    close() {
      closed = true;
      table = null;
    },
  };
}

export interface RegistryInput {
  readonly file: RegistryFile;
  readonly choice: ReferenceChoice;
  /** The columns; the recognised ones when absent. */
  readonly mapping?: ColumnMapping;
}

/** Reads and groups a file in one go in a session of its own, closed at the end. */
export function runOnce(session: RegistrySession, input: RegistryInput, onProgress?: (p: RegistryProgress) => void): RegistryJob<RegistryResult> {
  let current: RegistryJob<unknown> | null = null;
  return job(
    async (isCancelled): Promise<Outcome<RegistryResult>> => {
      try {
        const open = session.open(input.file, onProgress);
        current = open;
        const opened = await open.done;
        if (!opened.ok) return opened;
        if (isCancelled()) return { ok: false, refusal: cancelled() };
        const grouping = session.group(input.mapping ?? opened.value.columns.mapping, input.choice, onProgress);
        current = grouping;
        return await grouping.done;
      } finally {
        session.close();
      }
    },
    () => current?.cancel(),
  );
}
