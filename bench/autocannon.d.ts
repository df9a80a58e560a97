// The parts of autocannon's API that bench/service.ts uses (the package ships no types).
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
    total: number;
  }
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Either a function or the path of a file that exports one. With `workers` set it has to be
     * the path, since a function cannot be copied to a worker thread.
     */
    setupRequest?: ((req: Request, context: Record<string, unknown>) => Request) | string;
  }
  export interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    workers?: number;
    overallRate?: number;
    requests?: Request[];
  }
  export interface Result {
    requests: Histogram;
    latency: Histogram;
    /**
     * HTTP answers outside 2xx; `errors` is about failed connections instead.
     */
    non2xx: number;
    errors: number;
    timeouts: number;
    /**
     * Keyed by the status code as text, such as '200'.
     */
    statusCodeStats: Record<string, { count: number }>;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
