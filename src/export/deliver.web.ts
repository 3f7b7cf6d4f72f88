/** On the web build a workbook leaves as a download under its own name. */
import { DeliveryError, type DeliverFile } from './deliver.types';

export const deliverFile: DeliverFile = async (name, bytes, mimeType) => {
  let url: string;
  try {
    url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  } catch (e) {
    throw new DeliveryError('write', e);
  }
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // the browser has taken the address by the time the click returns; a moment's grace for slow ones
    setTimeout(() => URL.revokeObjectURL(url), 10000);
  }
  return 'downloaded';
};
