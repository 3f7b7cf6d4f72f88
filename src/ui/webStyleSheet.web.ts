/** The web build's writer of CSS rules into the page (see webStyleSheet.ts). */
import type { writeStyleSheet as nativeWriteStyleSheet } from './webStyleSheet';

export const writeStyleSheet: typeof nativeWriteStyleSheet = (rules) => {
  const sheet = document.createElement('style');
  sheet.textContent = rules;
  document.head.appendChild(sheet);
};
