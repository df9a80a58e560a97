import { describe, expect, it } from 'vitest';
import { metadataQuery } from '../../protocol/requests';
import { servicesPerTest, type TestService } from '../testing/test-support';

describe('two services in one process', () => {
  const start = servicesPerTest('sqlite');

  /** The request bodies a service handed to its route, as the objects it read them into. */
  const bodiesOf = (svc: TestService) => {
    const bodies: unknown[] = [];
    svc.app.addHook('preValidation', (req, _reply, done) => {
      bodies.push(req.body);
      done();
    });
    return bodies;
  };

  it('share nothing: each reads the same bytes into a body of its own', async () => {
    const [a, b] = [await start(), await start()];
    const [seenByA, seenByB] = [bodiesOf(a), bodiesOf(b)];
    const query = metadataQuery('two.app');
    for (const svc of [a, a, b, b]) expect((await svc.post(query)).status).toBe(200);
    // Each keeps what it has read (the same object again), and neither hands it to the other.
    expect(seenByA[1]).toBe(seenByA[0]);
    expect(seenByB[1]).toBe(seenByB[0]);
    expect(seenByB[0]).not.toBe(seenByA[0]);
    expect(seenByB[0]).toEqual(seenByA[0]);
  });

  it('count refusals apart', async () => {
    const [a, b] = [await start(), await start()];
    expect((await a.post(metadataQuery('two.app'), { 'x-api-key': 'f'.repeat(64) })).status).toBe(
      401,
    );
    const refused = async (svc: TestService) =>
      (await svc.app.metrics.getSingleMetric('quiz_refused_requests_total')!.get()).values
        .filter((v) => v.labels['reason'] === 'unauthorized')
        .reduce((n, v) => n + v.value, 0);
    expect([await refused(a), await refused(b)]).toEqual([1, 0]);
  });
});
