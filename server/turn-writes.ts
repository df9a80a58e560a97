/**
 * Answers made during one turn of the event loop are written together at its end. A client
 * woken by the first of them is still awake for the others, and waking a thread that waits on
 * a socket is most of what a write costs on loopback; while the service is idle a turn is one
 * request long, so an answer waits for nothing.
 */
export function turnWrites<T>(write: (item: T) => void): (item: T) => void {
  let pending: T[] = [];
  const flush = () => {
    const items = pending;
    pending = [];
    for (const item of items) write(item);
  };
  return (item) => {
    if (pending.length === 0) setImmediate(flush);
    pending.push(item);
  };
}
