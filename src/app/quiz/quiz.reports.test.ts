import type { AlertButton } from '@ionic/core';
import { settle } from '../../testing/fakes';
import { REPORT_FAILED, REPORT_THANKS } from './quiz.page';
import { Harness, answer, createQuiz, record } from './quiz.harness';
import { REPORT_REASONS } from './reports';

async function openSheet(h: Harness): Promise<AlertButton[]> {
  (h.el.querySelector('ion-button.report') as HTMLElement).click();
  await settle(h.fixture);
  return h.dialogs.buttons('sheet');
}

async function choose(h: Harness, reason: string, buttons?: AlertButton[]): Promise<void> {
  const sheet = buttons ?? (await openSheet(h));
  sheet.find((button) => button.text === reason)!.handler!(undefined);
  await settle(h.fixture);
}

const alerts = (h: Harness) => h.dialogs.of('alert');

/** The values of an insert, parsed back from their SQL string literals. */
function values(sql: string): string[] {
  return Array.from(sql.matchAll(/'((?:[^']|'')*)'(?:, |$)/g), (m) => m[1].replaceAll("''", "'"));
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('QuizPage: question reports', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers the five reasons and Cancel under "Report"', async () => {
    const h = await createQuiz();
    const buttons = await openSheet(h);
    expect(h.dialogs.of('sheet')[0].header).toBe('Report');
    expect(buttons.map((b) => b.text)).toEqual([...REPORT_REASONS, 'Cancel']);
    expect(buttons.at(-1)?.role).toBe('cancel');
    expect(h.dialogs.events).toContain('sheet:present');
  });

  it('sends one insert into "report" and thanks the player', async () => {
    const h = await createQuiz();
    await choose(h, 'No right answer');
    expect(h.posts).toHaveLength(1);
    const { body } = h.posts[0];
    expect(body).toMatchObject({
      action: 'insert',
      db: 'kuvo',
      provider: 'sqlite',
      table: 'report',
    });
    const [key, ...rest] = values(body.value);
    expect(key).toMatch(/^1719323107000[0-9a-z]+$/);
    expect(rest).toEqual([
      'Tue, 25 Jun 2024 13:45:07 GMT',
      'networking-basics',
      '11',
      'No right answer',
    ]);
    expect(h.dialogs.of('loading')).toEqual([{ message: 'Loading...' }]);
    expect(h.dialogs.events.filter((e) => !e.startsWith('sheet'))).toEqual([
      'loading:create',
      'post:report',
      'loading:present',
      'loading:dismiss',
      'alert:create',
      'alert:present',
    ]);
    expect(alerts(h)).toEqual([{ header: 'Report', message: REPORT_THANKS, buttons: ['OK'] }]);
  });

  it('sends without waiting for the overlay to be on screen', async () => {
    const shown = deferred<void>();
    const h = await createQuiz({ loadingShown: () => shown.promise });
    await choose(h, 'Question is not related');
    expect(h.posts).toHaveLength(1);
    expect(h.dialogs.events).not.toContain('loading:dismiss');
    shown.resolve();
    await settle(h.fixture);
    expect(h.dialogs.events.slice(-4)).toEqual([
      'loading:present',
      'loading:dismiss',
      'alert:create',
      'alert:present',
    ]);
  });

  it('gives every report of one question its own row key', async () => {
    const h = await createQuiz();
    await choose(h, 'Just want to report xD');
    await choose(h, 'Just want to report xD');
    expect(h.posts).toHaveLength(2);
    const [first, second] = h.posts.map((post) => values(post.body.value));
    expect(first.slice(1)).toEqual(second.slice(1));
    expect(first[0]).not.toBe(second[0]);
    expect(alerts(h).filter((a) => a.header === 'Report')).toHaveLength(2);
  });

  it('names the question the sheet was opened for, though the game has moved on', async () => {
    const h = await createQuiz();
    const sheet = await openSheet(h);
    h.tapOption(1);
    h.press();
    await settle(h.fixture, 2400);
    expect(h.text()).toBe('Question 12');
    await choose(h, 'Question/answer is cut off', sheet);
    expect(values(h.posts[0].body.value)[3]).toBe('11');
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), REPORT_FAILED],
    ['an error status', () => Promise.resolve(answer(500, 'broken')), REPORT_FAILED],
    [
      'a stored row whose answer is unreadable',
      () => Promise.resolve(answer(200, 'x')),
      REPORT_THANKS,
    ],
  ])('on %s tells the player whether it was stored', async (_, db, told) => {
    const h = await createQuiz({ db });
    await choose(h, 'Question looks to be an error');
    expect(h.posts).toHaveLength(1);
    expect(h.dialogs.events.slice(-3)).toEqual([
      'loading:dismiss',
      'alert:create',
      'alert:present',
    ]);
    expect(alerts(h).at(-1)).toEqual({ header: 'Report', message: told, buttons: ['OK'] });
  });

  it('keeps "Loading..." until the request has failed', async () => {
    const request = deferred<Response>();
    const h = await createQuiz({ db: () => request.promise });
    await choose(h, 'No right answer');
    expect(h.dialogs.events).toContain('loading:present');
    expect(h.dialogs.events).not.toContain('loading:dismiss');
    request.reject(new TypeError('Failed to fetch'));
    await settle(h.fixture);
    expect(h.dialogs.events.slice(-3)).toEqual([
      'loading:dismiss',
      'alert:create',
      'alert:present',
    ]);
    expect(alerts(h).at(-1)?.message).toBe(REPORT_FAILED);
  });

  it('finishes a report after the quiz screen is gone', async () => {
    const request = deferred<Response>();
    const h = await createQuiz({ db: () => request.promise });
    await choose(h, 'No right answer');
    h.fixture.destroy();
    request.resolve(answer(200, '{}'));
    await settle(h.fixture);
    expect(alerts(h).at(-1)?.message).toBe(REPORT_THANKS);
  });

  it('"Cancel" sends nothing and shows nothing', async () => {
    const h = await createQuiz();
    const cancel = (await openSheet(h)).at(-1)!;
    expect(cancel.text).toBe('Cancel');
    await cancel.handler?.(undefined);
    await settle(h.fixture);
    expect(h.posts).toEqual([]);
    expect(h.dialogs.of('loading')).toEqual([]);
    expect(alerts(h)).toEqual([]);
  });

  it('writes a quote in a question id as a doubled quote inside its literal', async () => {
    const h = await createQuiz({ bank: [record("7'b", '1', ['a'])] });
    await choose(h, 'No right answer');
    expect(h.posts[0].body.value).toContain(`'7''b', 'No right answer'`);
  });

  it.each([
    ['with a setup file without appId', { setup: { title: 'NETWORKING' } }],
    ['in a game without questions', { cap: '0' }],
    ['for a question without id', { bank: [{ question: 'Q', correct: '1', 'answer-1': 'a' }] }],
  ])('offers no report %s, though the button is shown', async (_, options) => {
    const h = await createQuiz(options);
    expect(h.el.querySelector('ion-button.report')?.textContent?.trim()).toBe('Report question');
    await openSheet(h);
    expect(h.dialogs.of('sheet')).toEqual([]);
    expect(h.posts).toEqual([]);
  });
});
