/**
 * The request header that Angular's service worker leaves alone: the app sends it with its
 * database requests, so the service lets it through a cross-origin preflight.
 */
export const WORKER_BYPASS = 'ngsw-bypass';
