import { Agent, request } from 'node:http';

export interface PacedResult {
  sent: number;
  ok: number;
  /** Answers outside 2xx, and transport errors. */
  non2xx: number;
  errors: number;
  /** Answers by status (0: no answer). */
  statuses: Record<number, number>;
  /** Microseconds from each request's slot to the end of its answer. */
  latency: { p50: number; p90: number; p99: number; max: number };
  /** How late requests left against their slot (the sender's own jitter), microseconds. */
  sendLag: { p50: number; p99: number };
  /** The busiest and the quietest 10 ms of the run, in requests (an even pace keeps them close). */
  busiest10ms: number;
  quietest10ms: number;
}

const percentile = (sorted: Float64Array, p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;

/**
 * Sends `rate` requests per second for `seconds` (a POST of `body(i)` to "/", or a GET of a path), each at its own slot (start + i / rate), over
 * keep-alive connections, so the load is spread across every second instead of sent in bursts.
 * Latency counts from the slot, not from the moment of sending: a sender or server that falls
 * behind shows in the figures instead of being hidden (no coordinated omission).
 */
export async function pacedLoad(
  url: string,
  rate: number,
  seconds: number,
  body: (i: number) => string | { get: string },
  headers: Record<string, string>,
): Promise<PacedResult> {
  const total = Math.round(rate * seconds);
  const interval = 1000 / rate;
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const target = new URL(url);
  const latencies = new Float64Array(total);
  const lags = new Float64Array(total);
  const buckets = new Uint32Array(Math.ceil(seconds * 100) + 1);
  let ok = 0;
  let non2xx = 0;
  let errors = 0;
  let done = 0;
  const statuses: Record<number, number> = {};
  const start = performance.now() + 20;

  await new Promise<void>((resolveAll) => {
    const finish = (i: number, slot: number, status: number) => {
      latencies[i] = (performance.now() - slot) * 1000;
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (status >= 200 && status < 300) ok++;
      else if (status > 0) non2xx++;
      else errors++;
      if (++done === total) resolveAll();
    };
    const send = (i: number, slot: number) => {
      const now = performance.now();
      lags[i] = (now - slot) * 1000;
      buckets[Math.floor((now - start) / 10)]++;
      const what = body(i);
      const payload = typeof what === 'string' ? what : '';
      const req = request(
        {
          host: target.hostname,
          port: target.port,
          path: typeof what === 'string' ? '/' : what.get,
          method: typeof what === 'string' ? 'POST' : 'GET',
          agent,
          headers:
            typeof what === 'string'
              ? { ...headers, 'content-length': Buffer.byteLength(payload) }
              : {},
        },
        (res) => {
          res.resume();
          res.on('end', () => finish(i, slot, res.statusCode ?? 0));
        },
      );
      req.on('error', () => finish(i, slot, 0));
      req.end(payload);
    };
    let next = 0;
    const tick = () => {
      const now = performance.now();
      while (next < total && start + next * interval <= now) {
        send(next, start + next * interval);
        next++;
      }
      if (next >= total) return;
      // Sleep when the next slot is far; otherwise yield to I/O and look again.
      const wait = start + next * interval - performance.now();
      if (wait > 2) setTimeout(tick, wait - 1.5);
      else setImmediate(tick);
    };
    tick();
  });
  agent.destroy();

  latencies.sort();
  lags.sort();
  const full = buckets.subarray(1, Math.floor(seconds * 100) - 1);
  return {
    sent: total,
    ok,
    non2xx,
    errors,
    statuses,
    latency: {
      p50: percentile(latencies, 50),
      p90: percentile(latencies, 90),
      p99: percentile(latencies, 99),
      max: latencies[latencies.length - 1] ?? 0,
    },
    sendLag: { p50: percentile(lags, 50), p99: percentile(lags, 99) },
    busiest10ms: full.length ? Math.max(...full) : 0,
    quietest10ms: full.length ? Math.min(...full) : 0,
  };
}
