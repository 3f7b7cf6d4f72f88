/**
 * The registry of cases' screen, in a module of its own that only `import()`
 * reaches: on the web build its code (the screen, the file readers, the
 * workbook of results) is a script of its own, fetched when the tab is first
 * shown.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const Registry = () => (require('../registry/RegistryScreen') as typeof import('../registry/RegistryScreen')).default;
/* eslint-enable @typescript-eslint/no-require-imports */
