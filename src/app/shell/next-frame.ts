/**
 * Runs `work` in the next animation frame, once however often it is asked for within one frame:
 * an observer's report is measured then, never inside the observer's own round.
 */
export function inNextFrame(work: () => void): { ask: () => void; cancel: () => void } {
  let frame = 0;
  const cancel = () => cancelAnimationFrame(frame);
  return {
    ask: () => {
      cancel();
      frame = requestAnimationFrame(work);
    },
    cancel,
  };
}
