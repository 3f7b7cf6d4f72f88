/**
 * The web build's service worker (serviceWorker.web.ts) keeps the build's
 * files for starts with the origin down. A phone's build carries its files
 * itself: nothing to register.
 */
export function registerServiceWorker(): void {}
