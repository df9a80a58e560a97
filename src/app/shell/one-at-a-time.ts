/**
 * A control's dialog, opened once at a time: a double click would start a second copy while
 * the first is still being made, and that copy stays on screen after the first is answered.
 * Calls while one opening runs get that opening; once the dialog is up, its backdrop takes the
 * clicks.
 */
export function oneAtATime(open: () => Promise<void>): () => Promise<void> {
  let opening: Promise<void> | undefined;
  return () =>
    (opening ??= open().finally(() => {
      opening = undefined;
    }));
}
