/**
 * The application's log lines of each test of a file, kept out of the output
 * so that the test can assert them: `const log = captureLog();` at the top of
 * the file, then `expect(log.errors).toEqual([...])` in a test. Emptied before
 * each test. With `expected`, each test of the file also checks, after it
 * ends, that every error line it logged is one of those.
 */
import { setLogSink } from '../data/log';

export interface CapturedLog {
  errors: string[];
  infos: string[];
}

/**
 * The error lines of the whole application started on a device with no
 * reference data and no service it can ask: the start screen's version check
 * fails, and screens opened past it read tables that are not there yet.
 */
export const EMPTY_DEVICE_ERRORS: readonly RegExp[] = [
  /^Version check failed: \/version: /,
  /^Something went wrong executing SQL commands: no such table: /,
  /^No reference day cost \(type_price\) for type of care /,
  /^Comparison: no tariff, saving computed: /,
];

export function captureLog({ expected }: { expected?: readonly RegExp[] } = {}): CapturedLog {
  const log: CapturedLog = { errors: [], infos: [] };
  let restore = () => {};
  beforeEach(() => {
    log.errors.length = 0;
    log.infos.length = 0;
    restore = setLogSink((level, line) => (level === 'error' ? log.errors : log.infos).push(line));
  });
  afterEach(() => {
    restore();
    if (expected) {
      const unexpected = log.errors.filter((line) => !expected.some((re) => re.test(line)));
      if (unexpected.length > 0) throw new Error(`Unexpected log lines of the application:\n${unexpected.map((l) => `  ${l}`).join('\n')}`);
    }
  });
  return log;
}
