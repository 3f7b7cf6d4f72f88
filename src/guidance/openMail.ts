/** On a phone a message opens in the mail application the system chooses. */
import { Linking } from 'react-native';

import { log } from '../data/log';
import type { MailOutcome } from './mail';

/**
 * Opens a mailto address. The system refuses it when no application can
 * open it (openURL rejects), which is told as "unavailable".
 */
export async function openMail(url: string): Promise<MailOutcome> {
  try {
    await Linking.openURL(url);
    return 'opened';
  } catch (e) {
    log.info(`no mail application opened the message: ${e instanceof Error ? e.message : String(e)}`);
    return 'unavailable';
  }
}
