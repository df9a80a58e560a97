/**
 * Collects items during one turn of the event loop and hands them over together at its end
 * (a turn is one request long while the service is idle, so then nothing waits).
 */
export function endOfTurn<T>(run: (items: T[]) => void): (item: T) => void {
  let pending: T[] = [];
  const flush = () => {
    const items = pending;
    pending = [];
    run(items);
  };
  return (item) => {
    if (pending.length === 0) setImmediate(flush);
    pending.push(item);
  };
}
