/*
 * Drives the quiz screen's report flow from a press on the report button to the closing alert,
 * with a fake service in place of the real one. A test opens the screen, opens the sheet, and
 * calls the handler of the button whose text matches a reason. It then compares what the service
 * was sent with the dialogs the harness recorded. The service and the dialogs write to one event
 * list, so the order between a send and the overlay can be checked. A held report keeps the flow
 * paused until the test answers it.
 */
import type { AlertButton } from '@ionic/core';
import { APP_ID, settle } from '../../testing/fakes';
import { Harness, HarnessOptions, createQuiz, record } from '../../testing/quiz-harness';
import { REPORT_REASONS } from './reports';

/**
 * Both texts are spelled out here instead of imported from the page, so a changed wording there
 * fails these tests until it is changed here too.
 */
const THANKS = 'Thank you for reporting. We will review and update the question.';
const FAILED = 'Could not send the report. Please try again later.';

/**
 * Stands in for the reports service: records what the screen asks, and holds each report until
 * the test answers it, unless `stores` answers all at once. What goes out is the service's test's
 * concern.
 */
class FakeReports {
  readonly checked: unknown[][] = [];
  /**
   * One entry per send, as question id, reason and edition, in the order the screen passes them.
   */
  readonly sent: string[][] = [];
  can = true;
  /**
   * While this is undefined, each send stays pending. True or false settles it at once with that
   * result.
   */
  stores?: boolean;
  /** The screen's dialog events, so a send shows up in their order. */
  events: string[] = [];
  /**
   * Resolvers of the pending sends, oldest first, since `send` pushes at the end and `answer`
   * shifts from the front.
   */
  private readonly waiting: ((stored: boolean) => void)[] = [];

  /**
   * The type predicate matters to the page: after this call it uses the id as a string in every
   * button handler.
   */
  canReport(questionId: unknown, appId: unknown): questionId is string {
    this.checked.push([questionId, appId]);
    return this.can;
  }

  send(questionId: string, reason: string, appId: string): Promise<boolean> {
    this.sent.push([questionId, reason, appId]);
    // Logged before any promise is returned, so the entry marks the moment of the call and not of
    // the answer.
    this.events.push('send');
    if (this.stores !== undefined) return Promise.resolve(this.stores);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Ends the oldest report still waiting. */
  async answer(h: Harness, stored: boolean): Promise<void> {
    // With nothing waiting, `shift` gives undefined and this line throws, so a test that answers a
    // report never sent fails here.
    this.waiting.shift()!(stored);
    await settle(h.fixture);
  }
}

/** The screen with a reports service that stores every report, or holds each when `hold`. */
async function open(options: HarnessOptions = {}, hold = false) {
  const reports = new FakeReports();
  if (!hold) reports.stores = true;
  const h = await createQuiz({ ...options, reports });
  // Shares the harness's array by reference, which puts 'send' among the dialog events. It can be
  // swapped after the screen is created because a report needs a press first.
  reports.events = h.dialogs.events;
  return { h, reports };
}

async function openSheet(h: Harness): Promise<AlertButton[]> {
  (h.el.querySelector('ion-button.report') as HTMLElement).click();
  await settle(h.fixture);
  return h.dialogs.buttons('sheet');
}

/**
 * Passing `buttons` reuses a sheet opened earlier; without them a new sheet is opened first.
 */
async function choose(h: Harness, reason: string, buttons?: AlertButton[]): Promise<void> {
  const sheet = buttons ?? (await openSheet(h));
  // The page's handler starts the report without returning its promise, so there is nothing to
  // await here and the settling below lets the flow run on.
  sheet.find((button) => button.text === reason)!.handler!(undefined);
  await settle(h.fixture);
}

const alerts = (h: Harness) => h.dialogs.of('alert');
const told = (message: string) => ({ header: 'Report', message, buttons: ['OK'] });

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the pair is
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
}

describe('QuizPage: question reports', () => {
  // The screen's countdown, pauses and fades run on timers, so the fake clock is installed before
  // each test creates the screen.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers the five reasons and Cancel under "Report" for the question on screen', async () => {
    const { h, reports } = await open();
    const buttons = await openSheet(h);
    expect(reports.checked).toEqual([['11', APP_ID]]);
    expect(h.dialogs.of('sheet')[0].header).toBe('Report');
    expect(buttons.map((b) => b.text)).toEqual([...REPORT_REASONS, 'Cancel']);
    expect(buttons.at(-1)?.role).toBe('cancel');
    expect(h.dialogs.events).toContain('sheet:present');
  });

  it('sends the chosen reason for the question behind "Loading...", then thanks the player', async () => {
    const { h, reports } = await open();
    await choose(h, 'No right answer');
    expect(reports.sent).toEqual([['11', 'No right answer', APP_ID]]);
    expect(h.dialogs.of('loading')).toEqual([{ message: 'Loading...' }]);
    // The page creates the overlay and calls `send` in the same turn, while `present` waits for
    // the creation promise. That is why 'send' comes between 'loading:create' and
    // 'loading:present'.
    expect(h.dialogs.events.filter((e) => !e.startsWith('sheet'))).toEqual([
      'loading:create',
      'send',
      'loading:present',
      'loading:dismiss',
      'alert:create',
      'alert:present',
    ]);
    expect(alerts(h)).toEqual([told(THANKS)]);
  });

  it('sends without waiting for the overlay to be on screen', async () => {
    const shown = deferred<void>();
    const { h, reports } = await open({ loadingShown: () => shown.promise });
    await choose(h, 'Question is not related');
    expect(reports.sent).toHaveLength(1);
    // The report is already stored by now, but the page also waits for the overlay to finish
    // presenting before it dismisses it.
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

  it('sends a report for every choice, also of one question, and thanks for each', async () => {
    const { h, reports } = await open();
    await choose(h, 'Just want to report xD');
    await choose(h, 'Just want to report xD');
    expect(reports.sent).toEqual([
      ['11', 'Just want to report xD', APP_ID],
      ['11', 'Just want to report xD', APP_ID],
    ]);
    expect(alerts(h)).toEqual([told(THANKS), told(THANKS)]);
  });

  it('names the question the sheet was opened for, though the game has moved on', async () => {
    const { h, reports } = await open();
    const sheet = await openSheet(h);
    h.tapOption(1);
    h.press();
    // 2400 ms covers the 2000 ms pause after a right answer and the 400 ms fade, after which the
    // second question is on screen.
    await settle(h.fixture, 2400);
    expect(h.text()).toBe('Question 12');
    await choose(h, 'Question/answer is cut off', sheet);
    // The id is read when the sheet opens and kept by its handlers, so the old sheet still sends
    // '11' while question 12 is shown.
    expect(reports.sent).toEqual([['11', 'Question/answer is cut off', APP_ID]]);
  });

  it.each([
    ['stored', true, THANKS],
    ['not stored', false, FAILED],
  ])('keeps "Loading..." until the report is %s, then says so', async (_, stored, message) => {
    const { h, reports } = await open({}, true);
    await choose(h, 'Question looks to be an error');
    expect(h.dialogs.events).toContain('loading:present');
    expect(h.dialogs.events).not.toContain('loading:dismiss');
    // The outcome is unknown while the send is pending, so no alert may appear yet.
    expect(alerts(h)).toEqual([]);
    await reports.answer(h, stored);
    expect(h.dialogs.events.slice(-3)).toEqual([
      'loading:dismiss',
      'alert:create',
      'alert:present',
    ]);
    expect(alerts(h)).toEqual([told(message)]);
  });

  it('finishes a report after the quiz screen is gone', async () => {
    const { h, reports } = await open({}, true);
    await choose(h, 'No right answer');
    h.fixture.destroy();
    // The answer arrives after the screen's own timers have ended. The alert still appears because
    // the report flow depends on none of them.
    await reports.answer(h, true);
    expect(alerts(h).at(-1)?.message).toBe(THANKS);
  });

  it('"Cancel" sends nothing and shows nothing', async () => {
    const { h, reports } = await open();
    const cancel = (await openSheet(h)).at(-1)!;
    expect(cancel.text).toBe('Cancel');
    // The page gives Cancel a role but no handler, hence the optional call.
    await cancel.handler?.(undefined);
    await settle(h.fixture);
    expect(reports.sent).toEqual([]);
    expect(h.dialogs.of('loading')).toEqual([]);
    expect(alerts(h)).toEqual([]);
  });

  it('passes a question id with a quote as it is', async () => {
    const { h, reports } = await open({ bank: [record("7'b", '1', ['a'])] });
    await choose(h, 'No right answer');
    expect(reports.sent).toEqual([["7'b", 'No right answer', APP_ID]]);
  });

  it.each([
    ['with a setup file without appId', { setup: { title: 'NETWORKING' } }, ['11', undefined]],
    ['in a game without questions', { cap: '0' }, [undefined, APP_ID]],
    [
      'for a question without id',
      { bank: [{ question: 'Q', correct: '1', 'answer-1': 'a' }] },
      [undefined, APP_ID],
    ],
  ] as const)(
    'asks whether a report can be made %s, and offers none when not, though the button is shown',
    async (_, options, asked) => {
      const reports = new FakeReports();
      // With a refusal the page returns before it creates a sheet, so the press below must leave
      // no dialog and no send.
      reports.can = false;
      const h = await createQuiz({ ...(options as HarnessOptions), reports });
      expect(h.el.querySelector('ion-button.report')?.textContent?.trim()).toBe('Report question');
      await openSheet(h);
      // A single press asks once, and a missing id or edition is handed over as undefined, not
      // replaced by a default.
      expect(reports.checked).toEqual([asked]);
      expect(h.dialogs.of('sheet')).toEqual([]);
      expect(reports.sent).toEqual([]);
    },
  );
});
