/**
 * On a phone a workbook leaves through the system share sheet: it is written
 * to the application's cache first (replacing an earlier file of the same
 * name), then offered to the other applications. The cache is the system's
 * to empty; nothing else keeps the file.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { DeliveryError, type DeliverFile } from './deliver.types';

const UTI = 'org.openxmlformats.spreadsheetml.sheet';

export const deliverFile: DeliverFile = async (name, bytes, mimeType) => {
  if (!(await Sharing.isAvailableAsync())) throw new DeliveryError('unavailable');
  let uri: string;
  try {
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    uri = file.uri;
  } catch (e) {
    throw new DeliveryError('write', e);
  }
  try {
    await Sharing.shareAsync(uri, { mimeType, UTI, dialogTitle: name });
  } catch (e) {
    throw new DeliveryError('share', e);
  }
  // the sheet resolves alike whether a target took the file or the user closed it
  return 'shareClosed';
};
