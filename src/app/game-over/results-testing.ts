import { Provider } from '@angular/core';
import { rowKey } from '../../http/row-key';
import { FakeDb } from '../../testing/fake-db';
import { FakeDialogs } from '../../testing/fake-dialogs';
import { FakeNavigator } from '../../testing/fake-navigator';
import {
  MemoryBackend,
  SETUP,
  fakeFetch,
  fixedClock,
  platformFakes,
  settle,
} from '../../testing/fakes';
import { RandomSource } from '../platform/random';
import { SETUP_FILE } from '../setup/setup-config';

// What the results screens' tests share beyond the kit: one fixed draw, so every row key and
// the generated nickname are known.

export { APP_ID, SETUP } from '../../testing/fakes';
export const NOW = 1_700_000_000_000;
export const DRAW = 0.123456789;
/** The key every insert gets with the fixed clock and draw. */
export const KEY = rowKey(NOW, DRAW);
/** The nickname generated from DRAW. */
export const GENERATED = 'User-ZZXJYLS';

export function resultsProviders(fakes: {
  db: FakeDb;
  dialogs?: FakeDialogs;
  navigator?: FakeNavigator;
  state?: MemoryBackend;
  setup?: object | undefined;
}): Provider[] {
  return platformFakes({
    backend: fakes.state ?? new MemoryBackend(),
    // The setup file, or a failed load when `setup` is given as undefined.
    fetch: fakeFetch(
      'setup' in fakes && fakes.setup === undefined
        ? {}
        : { [SETUP_FILE]: JSON.stringify(fakes.setup ?? SETUP) },
    ),
    db: fakes.db,
    dialogs: fakes.dialogs ?? new FakeDialogs(),
    navigator: fakes.navigator ?? new FakeNavigator(),
    random: { next: () => DRAW } as RandomSource,
    clock: fixedClock(NOW),
  });
}

/** Lets pending answers and their follow-up steps run to their end. */
export const flush = () => settle();
