/*
 * Exercises `LocalState` over an in-memory backend that records writes, can refuse them and can
 * play another tab. Reads are checked straight after a change because they come from the in-memory
 * copy; the backend is checked only after `flushed`, since writes wait in a promise queue.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryBackend, RecordingLogger, platformFakes } from '../../testing/fakes';
import { LocalState } from './local-state';

/**
 * The providers must be set before the first inject, and `load` awaited before a test reads, or
 * stored values would still be missing. A test passes its own logger when it needs to read the
 * errors.
 */
async function open(backend: MemoryBackend, logger = new RecordingLogger()) {
  TestBed.configureTestingModule({ providers: platformFakes({ backend, logger }) });
  const state = TestBed.inject(LocalState);
  await state.load();
  return state;
}

describe('LocalState', () => {
  it('starts with what an earlier run stored, and every key absent on a fresh device', async () => {
    const state = await open(new MemoryBackend({ highscore: '12', nickname: 'Ann' }));
    expect(state.get('highscore')).toBe('12');
    expect(state.get('nickname')).toBe('Ann');
    for (const key of ['db', 'capLimit', 'total'] as const) expect(state.get(key)).toBeUndefined();
  });

  it('reads its own writes at once and writes them through in order', async () => {
    const backend = new MemoryBackend({ capLimit: '50' });
    const state = await open(backend);
    state.set('capLimit', '10');
    state.set('total', '3');
    state.remove('capLimit');
    state.remove('capLimit'); // absent: does nothing
    expect(state.get('capLimit')).toBeUndefined();
    expect(state.get('total')).toBe('3');
    await state.flushed();
    // A null marks a removal. The second `remove` found no key in memory and queued nothing, so
    // three entries come from four calls.
    expect(backend.writes).toEqual([
      ['capLimit', '10'],
      ['total', '3'],
      ['capLimit', null],
    ]);
    expect(backend.data.get('total')).toBe('3');
    expect(backend.data.has('capLimit')).toBe(false);
  });

  it('logs a refused write; storage keeps the value before, the run reads the new one', async () => {
    const backend = new MemoryBackend({ db: '{"quizes":[]}' });
    const logger = new RecordingLogger();
    const state = await open(backend, logger);
    backend.refuse = true;
    state.set('db', 'x'.repeat(100));
    state.set('total', '4');
    await state.flushed();
    // Each queued write catches its own failure, so the refused "db" does not stop "total" from
    // being tried: two writes, two errors, in call order.
    expect(logger.errors).toHaveLength(2);
    expect(logger.errors[0]).toContain('"db"');
    expect(backend.data.get('db')).toBe('{"quizes":[]}');
    expect(backend.data.has('total')).toBe(false);
    expect(state.get('db')).toBe('x'.repeat(100));
    expect(state.get('total')).toBe('4');

    // Writes that go through again bring storage level with the app.
    backend.refuse = false;
    // Only the key set again is stored now; the refused "db" is not retried.
    state.set('total', '5');
    await state.flushed();
    expect(backend.data.get('total')).toBe('5');
  });

  it("reads another tab's writes at once, and changes start from them", async () => {
    const backend = new MemoryBackend({ highscore: '2' });
    const state = await open(backend);
    const heard: string[] = [];
    const stop = state.onChange((key) => heard.push(key));
    backend.otherTab('highscore', '3');
    backend.otherTab('nickname', 'Bob');
    expect(state.get('highscore')).toBe('3');
    expect(state.get('nickname')).toBe('Bob');
    // The change starts from the other tab's 3, not the 2 that was loaded, hence 4.
    expect(state.update('highscore', (stored) => String(Number(stored) + 1))).toBe('4');
    backend.otherTab('nickname', null);
    expect(state.get('nickname')).toBeUndefined();
    // The run's own update to 4 is absent here: listeners are called only from the backend's watch
    // callback.
    expect(heard).toEqual(['highscore', 'nickname', 'nickname']);
    stop();
    backend.otherTab('total', '1');
    expect(heard).toHaveLength(3);
    // A change to nothing removes the key; one that changes nothing writes nothing.
    state.update('highscore', () => undefined);
    // Absent in, absent out: `update` sees no difference and returns before queueing a write.
    state.update('capLimit', (stored) => stored);
    await state.flushed();
    expect(backend.writes).toEqual([
      ['highscore', '4'],
      ['highscore', null],
    ]);
  });
});
