/**
 * "Выгрузить результаты": the workbook is written and handed to the platform
 * (a download on the web, the share sheet on a phone). The workbook writer
 * and its zip library are loaded on the first export only, so they do not
 * weigh on the start of the application.
 *
 * A failure is told in the alert and changes nothing on the screen; the
 * caller's state is only read.
 */
import { Platform } from 'react-native';

import { log } from '../data/log';
import { showAlert, type AlertMessage } from '../ui/Alert';
import { deliverFile } from './deliver';
import { DeliveryError, type DeliverFile } from './deliver.types';
import type { SheetSpec } from './xlsx';

const KEPT = 'Данные на экране не изменились.';

export const EXPORT_ALERTS: Record<'write' | 'unavailable' | 'share' | 'build', AlertMessage> = {
  write: {
    title: 'Ошибка',
    message: `Не удалось записать файл: возможно, на устройстве не хватает места. ${KEPT}`,
    button: 'Закрыть',
  },
  unavailable: {
    title: 'Ошибка',
    message: `Отправка файлов недоступна на этом устройстве. ${KEPT}`,
    button: 'Закрыть',
  },
  share: { title: 'Ошибка', message: `Не удалось передать файл. ${KEPT}`, button: 'Закрыть' },
  build: { title: 'Ошибка', message: `Не удалось подготовить файл. ${KEPT}`, button: 'Закрыть' },
};

/**
 * Writes the sheet as an .xlsx file named `name` and delivers it. Resolves
 * true once the file has left, false after a failure (already told in the
 * alert and the log). Never rejects.
 */
export async function exportSheet(
  name: string,
  sheet: () => SheetSpec,
  deliver: DeliverFile = deliverFile,
): Promise<boolean> {
  const line = await exportWorkbook(
    name,
    async () => {
      const xlsx = await import('./xlsx');
      return { bytes: xlsx.buildXlsx(sheet()), mime: xlsx.XLSX_MIME };
    },
    deliver,
  );
  return line !== null;
}

/** The line under the export button once the file has left: a download on the web, the share sheet on a phone. */
export function exportLine(name: string): string {
  if (Platform.OS === 'web') return `Файл «${name}» сохранен в загрузки.`;
  return `Файл «${name}» передан в окно «Поделиться». Если окно закрыто без выбора приложения, файл не отправлен: нажмите «Выгрузить результаты» еще раз.`;
}

/**
 * Delivers a workbook that `build` writes (elsewhere than on the interface
 * thread, for one), as `exportSheet` does. Resolves with the line that says
 * where the file went, or null after a failure (told in the alert and the
 * log). Never rejects.
 */
export async function exportWorkbook(
  name: string,
  build: () => Promise<{ bytes: Uint8Array; mime: string }>,
  deliver: DeliverFile = deliverFile,
): Promise<string | null> {
  let bytes: Uint8Array;
  let mime: string;
  try {
    ({ bytes, mime } = await build());
  } catch (e) {
    log.error(`export of ${JSON.stringify(name)} failed while writing the workbook: ${String(e)}`);
    showAlert(EXPORT_ALERTS.build);
    return null;
  }
  try {
    await deliver(name, bytes, mime);
    log.info(`exported ${JSON.stringify(name)} (${bytes.length} bytes)`);
    return exportLine(name);
  } catch (e) {
    const failure = e instanceof DeliveryError ? e.failure : 'share';
    log.error(`export of ${JSON.stringify(name)} failed (${failure}): ${e instanceof DeliveryError ? e.message : String(e)}`);
    showAlert(EXPORT_ALERTS[failure]);
    return null;
  }
}
