/**
 * Every screen but the start screen, in one module that the start screen's
 * code does not import: on the web build it is a script of its own, fetched
 * once the start screen is drawn and the page is idle (see App).
 */
export { default as Home } from './HomeTabs';
export { default as Auto } from '../calculator/AutoScreen';
export { default as WithoutScheme } from '../calculator/WithoutSchemeScreen';
export { default as WithScheme } from '../calculator/WithSchemeScreen';
export { default as Comparison } from '../calculator/ComparisonScreen';
export { default as Ksq } from '../grouper/KsqScreen';
export { default as Drugs } from '../calculator/DrugsScreen';
export { default as Help } from '../guidance/HelpScreen';
