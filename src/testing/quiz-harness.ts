import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeDialogs } from './fake-dialogs';
import { FakeNavigator } from './fake-navigator';
import { NOW, SETUP, fixedClock, platformFakes, response, settle } from './fakes';
import { RandomSource } from '../app/platform/random';
import { APP_SETTINGS } from '../app/platform/settings';
import { SHIPPED_BANK } from '../app/questions/question-bank';
import { QuestionRecord } from '../../protocol/question-record';
import { SETUP_FILE } from '../app/setup/setup-config';
import { LocalState } from '../app/state/local-state';
import { QuizPage } from '../app/quiz/quiz.page';
import { Reports } from '../app/quiz/reports';

/* Test harness for the quiz screen (used by src/app/quiz's *.test.ts files). */

export const DB_URL = 'https://db.example/';
export { NOW };

export function record(
  id: string,
  correct: string | undefined,
  answers: string[],
  question = `Question ${id}`,
): QuestionRecord {
  const slots = Object.fromEntries(answers.map((text, at) => [`answer-${at + 1}`, text]));
  return {
    id,
    question,
    ...slots,
    ...(correct === undefined ? {} : { correct }),
    image: '',
    type: 'text',
  };
}

/** Three questions: B is right on the first, A and C on the second, A on the third. */
export const BANK: QuestionRecord[] = [
  record('11', '2', ['Router', 'Switch', 'Hub']),
  record('12', '1,3', ['TCP', 'IP', 'UDP', 'ARP']),
  record('13', '1', ['True', 'False']),
];

export interface HarnessOptions {
  bank?: QuestionRecord[] | null;
  cap?: string;
  total?: string;
  /** The setup file; null: it cannot be read; a promise: its text arrives when it settles. */
  setup?: object | null | Promise<string>;
  /** The shipped question file's records; by default it cannot be read. */
  shipped?: QuestionRecord[];
  /** Holds the loading overlay's presentation until the returned promise settles. */
  loadingShown?: () => Promise<void>;
  /** Stands in for the question reports service. */
  reports?: Partial<Reports>;
}

export interface Harness {
  fixture: ComponentFixture<QuizPage>;
  el: HTMLElement;
  state: LocalState;
  navigator: FakeNavigator;
  dialogs: FakeDialogs;
  render(): void;
  title(): string;
  text(): string;
  seconds(): string;
  barWidth(): string;
  rows(): HTMLButtonElement[];
  captions(): string[];
  pressed(): boolean[];
  /** The NEXT/CONTINUE caption, or null while the button is hidden. */
  button(): string | null;
  live(): string;
  tapOption(at: number): void;
  press(): void;
  /** Presses BACK. */
  back(): Promise<void>;
  sectionClass(): string;
}

/**
 * Distinct draws that never swap (floor(r * (i + 1)) = i for short lists), so games keep the
 * bank's order and options their slot order, while every row key still differs.
 */
function orderKeepingRandom(): RandomSource {
  let n = 0;
  return { next: () => 0.9999 + ((n++ % 997) + 1) * 1e-7 } as RandomSource;
}

/** Creates the screen at the current (possibly fake) time and lets the setup file load. */
export async function createQuiz(options: HarnessOptions = {}): Promise<Harness> {
  const navigator = new FakeNavigator();
  const dialogs = new FakeDialogs();
  if (options.loadingShown) dialogs.gates.loading = options.loadingShown;
  const events = dialogs.events;
  const setup = options.setup === undefined ? SETUP : options.setup;
  const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    if (url === SHIPPED_BANK && options.shipped) {
      return response(200, JSON.stringify({ version: 3, data: options.shipped }));
    }
    if (url === SETUP_FILE && setup instanceof Promise) return response(200, await setup);
    if (url === SETUP_FILE && setup !== null) return response(200, JSON.stringify(setup));
    if (url === DB_URL && init?.method === 'POST') {
      events.push(`post:${JSON.parse(String(init.body)).table}`);
      return response(200, '{"data":[]}');
    }
    throw new TypeError('Failed to fetch');
  };
  TestBed.configureTestingModule({
    providers: [
      ...platformFakes({
        fetch,
        random: orderKeepingRandom(),
        clock: fixedClock(NOW),
        dialogs,
        navigator,
      }),
      {
        provide: APP_SETTINGS,
        useValue: { dbApiUrl: DB_URL, dbApiKey: 'k'.repeat(64), privacyUrl: '' },
      },
      ...(options.reports ? [{ provide: Reports, useValue: options.reports }] : []),
    ],
  });
  const state = TestBed.inject(LocalState);
  const bank = options.bank === undefined ? BANK : options.bank;
  if (bank !== null) state.set('db', JSON.stringify({ quizes: bank, version: 99 }));
  if (options.cap !== undefined) state.set('capLimit', options.cap);
  if (options.total !== undefined) state.set('total', options.total);

  const fixture = TestBed.createComponent(QuizPage);
  const el = fixture.nativeElement as HTMLElement;
  await settle(fixture);

  const rows = () => Array.from(el.querySelectorAll<HTMLButtonElement>('button.option'));
  const harness: Harness = {
    fixture,
    el,
    state,
    navigator,
    dialogs,
    render: () => fixture.detectChanges(),
    title: () => squash(el.querySelector('.title')?.textContent),
    text: () => el.querySelector('.text')?.textContent?.trim() ?? '',
    seconds: () => squash(el.querySelector('.seconds')?.textContent),
    barWidth: () => (el.querySelector('.timer .fill') as HTMLElement).style.width,
    rows,
    captions: () => rows().map((row) => squash(row.textContent)),
    pressed: () => rows().map((row) => row.getAttribute('aria-pressed') === 'true'),
    button: () => {
      const next = el.querySelector('ion-button.next');
      return next ? squash(next.textContent) : null;
    },
    live: () => squash(el.querySelector('[aria-live="polite"]')?.textContent),
    tapOption: (at) => {
      rows()[at].click();
      fixture.detectChanges();
    },
    press: () => {
      (el.querySelector('ion-button.next') as HTMLElement).click();
      fixture.detectChanges();
    },
    back: async () => {
      (el.querySelector('ion-button.back') as HTMLElement).click();
      await settle(fixture);
    },
    sectionClass: () => el.querySelector('.section')?.className ?? '',
  };
  return harness;
}

function squash(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}
