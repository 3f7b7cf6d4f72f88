/**
 * A component test fails when something it ran wrote to console.error and
 * the test did not take it: React's warnings (an update not wrapped in
 * act(), a state set after unmount, a missing key…) and the application's
 * own error lines (src/data/log.ts writes them there) read as failures in the
 * output and hide a real one, so each is mended at its cause or expected.
 *
 * - An application log line a test expects: capture the log with
 *   `captureLog()` (src/testing/captureLog.ts) or `setLogSink`, and assert it.
 * - Anything else written to console.error on purpose: `takeConsoleErrors()`
 *   gives the lines written so far in the test (and forgets them); assert them.
 *
 * A line written outside the tests of a file (in one of its hooks, or by a
 * timer or a promise a test left running) fails the file, after its tests.
 *
 * Installed for the component projects by src/testing/jest.components.ts.
 */
import { cleanup } from '@testing-library/react-native';
import { format } from 'util';

let written: string[] = [];

/** The console.error lines the running test has written and not taken yet; they no longer fail it. */
export function takeConsoleErrors(): string[] {
  const taken = written;
  written = [];
  return taken;
}

/** The first lines of one console.error call that say something, for the failure message. */
function shown(text: string): string {
  const lines = text.split('\n').filter((l) => l.trim() !== '');
  const head = lines.slice(0, 3).join('\n      ');
  return lines.length > 3 ? `${head}\n      … (${lines.length - 3} more lines)` : head;
}

/** The failure that lists the lines. */
function failure(where: string, lines: string[]): Error {
  return new Error(
    `Unexpected console.error ${where} (${lines.length}); mend the cause, or assert it ` +
      `(application log lines: captureLog() or setLogSink; other lines: takeConsoleErrors()):\n` +
      lines.map((l, i) => `  ${i + 1}. ${shown(l)}`).join('\n'),
  );
}

export function installConsoleGuard(): void {
  let original: typeof console.error;
  let inTest = false;
  // written outside a test: in a hook of the file, or by a timer or a promise a test left running
  let outside: string[] = [];
  beforeAll(() => {
    original = console.error;
    console.error = (...args: unknown[]) => {
      (inTest ? written : outside).push(format(...args));
    };
  });
  beforeEach(() => {
    written = [];
    inTest = true;
  });
  afterEach(() => {
    // what unmounting the test's screens writes belongs to the test too
    try {
      cleanup();
    } finally {
      inTest = false;
    }
    const lines = takeConsoleErrors();
    if (lines.length > 0) throw failure('in this test', lines);
  });
  afterAll(() => {
    console.error = original;
    const lines = outside;
    outside = [];
    if (lines.length > 0) throw failure("outside this file's tests (in a beforeAll, an afterEach or afterAll, or by work a test left running)", lines);
  });
}
