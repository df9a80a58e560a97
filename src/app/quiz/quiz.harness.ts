/*
 * Creates the quiz screen in Angular's TestBed with its platform services replaced by in-memory
 * fakes, and returns one object to drive and inspect it. createQuiz fills the stored state,
 * creates the page, gives pending promises their turns and then renders. The fakes push into the
 * same arrays the returned object exposes, so moves, dialogs, posts and their order can be read
 * from there as the screen acts. The reading functions query the DOM at the time of the call and
 * show what was last rendered: after moving time, call render first.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MemoryBackend, RecordingLogger } from '../../testing/fakes';
import { Clock } from '../platform/clock';
import { FETCH } from '../platform/fetch';
import { Logger } from '../platform/logger';
import { RandomSource } from '../platform/random';
import { APP_SETTINGS } from '../platform/settings';
import { QuestionRecord } from '../../../protocol/question-record';
import { SETUP_FILE } from '../setup/setup-config';
import { Navigator } from '../shell/navigator';
import { LocalState, STATE_BACKEND } from '../state/local-state';
import { QuizPage } from './quiz.page';

/* Test harness for the quiz screen (used by the *.test.ts files beside it). */

export const DB_URL = 'https://db.example/';
/** Tue, 25 Jun 2024 13:45:07 GMT */
export const NOW = Date.UTC(2024, 5, 25, 13, 45, 7);

/**
 * Served as the setup file's text unless a test passes its own. The three colours differ, so an
 * assertion on one cannot be met by another.
 */
export const SETUP = {
  appId: 'networking-basics',
  title: 'NETWORKING',
  bgColor: '#479DB0',
  timerColor: '#7ABFD0',
  countColor: '#22839B',
};

/**
 * Texts become "answer-1", "answer-2" and so on, and `correct` names those slot numbers, so '1,3'
 * makes the first and third texts right. Passing undefined leaves the key out altogether, which is
 * a different record from one with an empty "correct".
 */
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

/**
 * The fake controllers keep the very object passed to create, so a test can call a button's
 * handler to stand for a tap on it.
 */
export interface Dialog {
  header?: string;
  message?: string;
  buttons?: ({ text: string; role?: string; handler?: () => unknown } | string)[];
}

/** A response the way the app reads one; built by hand so no stream machinery waits on timers. */
export function answer(status: number, body: string): Response {
  // Only ok, status and text() exist on this object, hence the cast; app code that starts to use
  // json() or headers needs them added here.
  return { ok: status >= 200 && status < 300, status, text: async () => body } as Response;
}

export interface HarnessOptions {
  /**
   * Left out, the default bank is stored; null stores nothing, while [] stores a bank that has no
   * questions.
   */
  bank?: QuestionRecord[] | null;
  cap?: string;
  total?: string;
  /**
   * Null makes the request for the setup file reject; an object is sent as its JSON text.
   */
  setup?: object | null;
  /** Answers a POST to the database API; by default an empty success. */
  db?: (body: unknown) => Promise<Response>;
  /** Holds the loading overlay's presentation until the returned promise settles. */
  loadingShown?: () => Promise<void>;
}

export interface Harness {
  fixture: ComponentFixture<QuizPage>;
  page: QuizPage;
  el: HTMLElement;
  state: LocalState;
  moves: [string, boolean][];
  alerts: Dialog[];
  sheets: Dialog[];
  loadings: Dialog[];
  /**
   * One log shared by the fakes, with entries such as "loading:present" or "post:" and a table
   * name, so the order between an overlay and a request can be checked.
   */
  events: string[];
  posts: { url: string; body: { table: string; value: string; action: string } }[];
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
  sectionClass(): string;
}

/** Lets pending promise callbacks run, without moving fake time. */
export async function flush(rounds = 30): Promise<void> {
  // Each turn runs the callbacks queued so far. A chain of awaits needs at least one turn per
  // link, so a longer chain may need more rounds.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Distinct draws that never swap (floor(r * (i + 1)) = i for short lists), so games keep the
 * bank's order and options their slot order, while every row key still differs.
 */
function orderKeepingRandom(): RandomSource {
  // n % 997 runs from 0 to 996, so draws lie between 0.9999001 and 0.9999997, below 1, and repeat
  // after 997. With four items the first shuffle step gives floor(0.9999001 * 4) = 3, the last
  // index itself.
  let n = 0;
  return { next: () => 0.9999 + ((n++ % 997) + 1) * 1e-7 } as RandomSource;
}

function controller(
  kind: string,
  created: Dialog[],
  events: string[],
  shown?: () => Promise<void>,
) {
  return {
    create: async (options: Dialog) => {
      created.push(options);
      events.push(`${kind}:create`);
      return {
        present: async () => {
          // Awaited before the event is logged, so "present" marks the moment the overlay is up,
          // not the moment it was asked for.
          if (shown) await shown();
          events.push(`${kind}:present`);
        },
        dismiss: async () => {
          events.push(`${kind}:dismiss`);
          return true;
        },
      };
    },
  };
}

/** Creates the screen at the current (possibly fake) time and lets the setup file load. */
export async function createQuiz(options: HarnessOptions = {}): Promise<Harness> {
  const moves: [string, boolean][] = [];
  const alerts: Dialog[] = [];
  const sheets: Dialog[] = [];
  const loadings: Dialog[] = [];
  const events: string[] = [];
  const posts: Harness['posts'] = [];
  // Only undefined takes the default; an explicit null has to get through to make the setup
  // request fail.
  const setup = options.setup === undefined ? SETUP : options.setup;
  // Any request other than the setup file and a POST to the database rejects with a TypeError, as
  // a browser's fetch does when the network fails.
  const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    if (url === SETUP_FILE && setup !== null) return answer(200, JSON.stringify(setup));
    if (url === DB_URL && init?.method === 'POST') {
      const body = JSON.parse(String(init.body));
      posts.push({ url, body });
      // Logged before the answer is made, so the event marks the sending even when options.db
      // keeps its promise open.
      events.push(`post:${body.table}`);
      return options.db ? options.db(body) : answer(200, '{"data":[]}');
    }
    throw new TypeError('Failed to fetch');
  };
  const clock = new Clock();
  // Moving fake time does not move this value; it stays at NOW for the whole test.
  clock.now = () => NOW;

  // TestBed takes no more providers once something has been injected or created, so this comes
  // before both.
  TestBed.configureTestingModule({
    providers: [
      { provide: FETCH, useValue: fetch },
      { provide: STATE_BACKEND, useValue: new MemoryBackend() },
      { provide: Logger, useValue: new RecordingLogger() },
      { provide: RandomSource, useValue: orderKeepingRandom() },
      { provide: Clock, useValue: clock },
      {
        provide: APP_SETTINGS,
        useValue: { dbApiUrl: DB_URL, dbApiKey: 'k'.repeat(64), privacyUrl: '' },
      },
      {
        provide: Navigator,
        useValue: {
          go: async (path: string, replace: boolean) => (moves.push([path, replace]), true),
        },
      },
      { provide: AlertController, useValue: controller('alert', alerts, events) },
      { provide: ActionSheetController, useValue: controller('sheet', sheets, events) },
      {
        provide: LoadingController,
        useValue: controller('loading', loadings, events, options.loadingShown),
      },
    ],
  });
  const state = TestBed.inject(LocalState);
  const bank = options.bank === undefined ? BANK : options.bank;
  // Stored before the component is created, because a working copy of the bank is read once and
  // does not follow later writes.
  if (bank !== null) state.set('db', JSON.stringify({ quizes: bank, version: 99 }));
  if (options.cap !== undefined) state.set('capLimit', options.cap);
  if (options.total !== undefined) state.set('total', options.total);

  const fixture = TestBed.createComponent(QuizPage);
  const el = fixture.nativeElement as HTMLElement;
  await flush();
  fixture.detectChanges();

  const rows = () => Array.from(el.querySelectorAll<HTMLButtonElement>('button.option'));
  const harness: Harness = {
    fixture,
    page: fixture.componentInstance,
    el,
    state,
    moves,
    alerts,
    sheets,
    loadings,
    events,
    posts,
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
      // The redraw follows at once. To test two taps before a redraw, click the row elements
      // directly.
      rows()[at].click();
      fixture.detectChanges();
    },
    press: () => {
      (el.querySelector('ion-button.next') as HTMLElement).click();
      fixture.detectChanges();
    },
    sectionClass: () => el.querySelector('.section')?.className ?? '',
  };
  return harness;
}

/**
 * Evens out the template's white space: a letter and its text on separate lines compare as "A.
 * Router", and a missing element gives an empty string.
 */
function squash(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}
