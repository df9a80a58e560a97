/** The test kit as benchmarks reach it: the service as a process, and a held write lock. */
export { spawnService, postApi, type Outcome, type ServiceProcess } from './service-process';
export { holdWriteLock } from './write-lock';
