/**
 * Registers the web build's service worker, /sw.js (written into the build by
 * scripts/service-worker.js), which keeps the build's own files so that the
 * application starts while its origin does not answer. The browser looks for
 * a new worker at every start, so a new build is taken at the next start.
 * Not in development, where the bundler serves the application and there is
 * no worker.
 */
import { log } from '../data/log';
import type { registerServiceWorker as Contract } from './serviceWorker';

export const SERVICE_WORKER_URL = '/sw.js';

export const registerServiceWorker: typeof Contract = () => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .catch((e: unknown) => log.error(`Service worker not registered: ${e instanceof Error ? e.message : String(e)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
