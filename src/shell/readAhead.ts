/** The shell's wiring of the work screens do ahead for the screens they lead to. */
import { offerDetermination } from '../grouper/appDeps';
import { setReadAhead } from '../navigation/readAhead';

/** The calculator's base parameters lead to the determination: its grouper table is read ahead. */
export function wireReadAhead(): void {
  setReadAhead('Ksq', offerDetermination);
}
