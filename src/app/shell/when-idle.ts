/**
 * Resolves at the browser's next quiet moment, and after `latestMs` at the latest; at once (on
 * a timer) where the browser has no idle callbacks.
 */
export function whenIdle(latestMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: latestMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
