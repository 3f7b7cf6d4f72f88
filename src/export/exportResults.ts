/**
 * "Выгрузить результаты": the workbook is written and handed to the platform
 * (a download on the web, the share sheet on a phone). The workbook writer
 * and its zip library are loaded on the first export only, so they do not
 * weigh on the start of the application.
 *
 * What became of the file is said in a line under the button (`exportLine`);
 * a failure is told in the alert and changes nothing on the screen; the
 * caller's state is only read.
 */
import { log } from '../data/log';
import { showAlert, type AlertMessage } from '../ui/Alert';
import { deliverFile } from './deliver';
import { DeliveryError, type Delivered, type DeliverFile } from './deliver.types';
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

/** The line under the export button once the file has left. */
export function exportLine(name: string, delivered: Delivered): string {
  if (delivered === 'downloaded') return `Файл «${name}» сохранен в загрузки.`;
  return `Файл «${name}» передан в окно «Поделиться». Если окно закрыто без выбора приложения, файл не отправлен: нажмите «Выгрузить результаты» еще раз.`;
}

/**
 * Writes the sheet as an .xlsx file named `name` and delivers it. Resolves
 * with the line that says where the file went, or null after a failure
 * (already told in the alert and the log). Never rejects.
 */
export function exportSheet(name: string, sheet: () => SheetSpec, deliver: DeliverFile = deliverFile): Promise<string | null> {
  return exportWorkbook(
    name,
    async () => {
      const xlsx = await import('./xlsx');
      return { bytes: xlsx.buildXlsx(sheet()), mime: xlsx.XLSX_MIME };
    },
    deliver,
  );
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
    const delivered = await deliver(name, bytes, mime);
    log.info(`exported ${JSON.stringify(name)} (${bytes.length} bytes, ${delivered})`);
    return exportLine(name, delivered);
  } catch (e) {
    const failure = e instanceof DeliveryError ? e.failure : 'share';
    log.error(`export of ${JSON.stringify(name)} failed (${failure}): ${e instanceof DeliveryError ? e.message : String(e)}`);
    showAlert(EXPORT_ALERTS[failure]);
    return null;
  }
}
