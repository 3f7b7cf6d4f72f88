/**
 * Every screen but the start screen, in one module that the start screen's
 * code does not import: on the web build it is a script of its own, fetched
 * once the start screen is drawn and the page is idle (see App). Each screen
 * is given by the call that runs its module, so that arriving runs none of
 * them: they run one at a time while the page is idle, or when first shown.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const Home = () => (require('./HomeTabs') as typeof import('./HomeTabs')).default;
export const Auto = () => (require('../calculator/AutoScreen') as typeof import('../calculator/AutoScreen')).default;
export const WithoutScheme = () =>
  (require('../calculator/WithoutSchemeScreen') as typeof import('../calculator/WithoutSchemeScreen')).default;
export const WithScheme = () =>
  (require('../calculator/WithSchemeScreen') as typeof import('../calculator/WithSchemeScreen')).default;
export const Comparison = () =>
  (require('../calculator/ComparisonScreen') as typeof import('../calculator/ComparisonScreen')).default;
export const Ksq = () => (require('../grouper/KsqScreen') as typeof import('../grouper/KsqScreen')).default;
export const Drugs = () => (require('../calculator/DrugsScreen') as typeof import('../calculator/DrugsScreen')).default;
export const Help = () => (require('../guidance/HelpScreen') as typeof import('../guidance/HelpScreen')).default;
/* eslint-enable @typescript-eslint/no-require-imports */
