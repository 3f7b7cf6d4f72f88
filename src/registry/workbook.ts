/**
 * The registry's workbook as bytes. On a phone it is written on the
 * JavaScript thread (the web build writes it in a worker: workbook.web.ts).
 */
export { registryWorkbookHere as registryWorkbook } from './registrySheet';
