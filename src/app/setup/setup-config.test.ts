/*
 * Loads the setup file through a fake fetch and a recording logger, checking that a good file
 * comes back whole, that nothing is cached between loads, and that each bad file ends in
 * `undefined` plus one logged error.
 */
import { TestBed } from '@angular/core/testing';
import { RecordingLogger, SETUP_JSON, fakeFetch, platformFakes } from '../../testing/fakes';
import { SETUP_FILE, SetupFile } from './setup-config';

describe('SetupFile', () => {
  function loader(answer: string | undefined) {
    const logger = new RecordingLogger();
    // With `undefined` the path has no entry at all, unlike the text 'null', which is a body that
    // parses.
    const fetch = fakeFetch(answer === undefined ? {} : { [SETUP_FILE]: answer });
    TestBed.configureTestingModule({ providers: platformFakes({ fetch, logger }) });
    return { setup: TestBed.inject(SetupFile), logger, fetch };
  }

  it('gives the parsed file, extra nested keys and all', async () => {
    const { setup, logger } = loader(SETUP_JSON);
    const config = await setup.load();
    expect(config).toMatchObject({ appId: 'networking-basics', bgColor: '#479DB0' });
    expect(config?.['extra']).toEqual({ nested: { ignored: true } });
    expect(logger.errors).toEqual([]);
  });

  it('reads the file again for every load', async () => {
    const { setup, fetch } = loader(SETUP_JSON);
    await setup.load();
    await setup.load();
    expect(fetch.calls).toEqual([SETUP_FILE, SETUP_FILE]);
  });

  // The cut-off text fails in `JSON.parse`, while the array and `null` parse and are refused by
  // the object check; both routes meet in one catch.
  it.each([
    ['no file', undefined],
    ['not JSON', '{"appId": '],
    ['not an object', '[1, 2]'],
    ['null', 'null'],
  ])('fails with one error line: %s', async (_name, answer) => {
    const { setup, logger } = loader(answer);
    expect(await setup.load()).toBeUndefined();
    expect(logger.errors).toHaveLength(1);
  });
});
