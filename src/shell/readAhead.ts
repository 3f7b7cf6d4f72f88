/** The shell's wiring of the work screens do ahead for the screens they lead to. */
import { Platform } from 'react-native';

import { offerDetermination } from '../grouper/appDeps';
import { preloadRoute } from '../navigation/navigate';
import { setReadAhead } from '../navigation/readAhead';
import { afterFrame } from '../ui/afterFrame';

/**
 * The calculator's base parameters lead to the determination: its grouper
 * table is read ahead, and in the web build the screen itself is then made
 * ahead, hidden, with its lists (after the next frame once the table is
 * held, in a task of its own), so that the tap on "Определить КСГ" only
 * shows it; the screen reads the calculator's choices again when it comes
 * into view.
 */
export function wireReadAhead(): void {
  setReadAhead('Ksq', (tid) => {
    let cancelMake = () => {};
    const make = Platform.OS === 'web' ? () => (cancelMake = afterFrame(() => preloadRoute('Ksq'))) : undefined;
    const cancelRead = offerDetermination(tid, make);
    return () => {
      cancelRead();
      cancelMake();
    };
  });
}
