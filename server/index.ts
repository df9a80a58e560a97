/**
 * The service as tools and benchmarks reach it: the composed server, its settings, the store
 * and its engines, and what a benchmark needs to measure the store against the disk alone.
 */
export { buildServer, type BuildOptions } from './app';
export { PRIVACY_PATH } from './http/privacy';
export { nameIdentity } from './api/name-identity';
export { MemoryCounters } from './store/memory-counters';
export { loadSettings, type Settings } from './settings';
export { openStore } from './store/open-store';
export { PgStore } from './store/pg-store';
export { WAL_CHECKPOINT_PAGES } from './store/sqlite-connection';
export { SqliteStore, openSqlite } from './store/sqlite-store';
export type { Cell, Store, StoreStats } from './store/store';
export { TABLES, type TableName } from './store/tables';
