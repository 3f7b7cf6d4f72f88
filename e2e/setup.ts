// Every browser test file: the sessions a test opened are closed after it,
// whether it passed or not, and the shared browser after the file.
import { closeBrowser, closeOpenSessions } from './harness';

afterEach(closeOpenSessions);
afterAll(closeBrowser);
