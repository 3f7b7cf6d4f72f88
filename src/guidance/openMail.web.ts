/**
 * In a browser a message opens by a navigation to its mailto address: the
 * browser hands it to the mail program the system sets, or to none, without
 * saying which; the page itself stays.
 */
import type { openMail as nativeOpenMail } from './openMail';
import type { MailOutcome } from './mail';

export const openMail: typeof nativeOpenMail = async (url: string): Promise<MailOutcome> => {
  window.location.assign(url);
  return 'handedOver';
};
