/*
 * Renders the game-over screen against a fake player service, with storage, dialogs and navigation
 * faked too, and checks what it shows, which service calls it makes and in what order. `configure`
 * sets up the fakes, `open` loads the local state and then creates the screen, and the tests press
 * its buttons, read it back through `view` and compare the recorded calls. Registrations and
 * submissions without a preset outcome stay open until a test answers them, so the tests can look
 * at the screen in between and choose the order of the answers.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeDialogs } from '../../testing/fake-dialogs';
import { FakeNavigator } from '../../testing/fake-navigator';
import {
  APP_ID,
  MemoryBackend,
  SETUP,
  fakeFetch,
  platformFakes,
  settle,
} from '../../testing/fakes';
import { FETCH } from '../platform/fetch';
import { NicknameOutcome, Player, SubmitOutcome } from '../player/player';
import { HighScoreStep } from '../player/score';
import { SETUP_FILE } from '../setup/setup-config';
import { LocalState } from '../state/local-state';
import type { StateKey } from '../state/state-backend';
import { GameOverPage, SCORE_NOTES } from './game-over.page';

/**
 * Has to begin with "User-": the page registers a generated name only when it has that prefix, and
 * takes any other result for a name that another tab stored.
 */
const GENERATED = 'User-ZZXJYLS';
/**
 * Written out here instead of imported from the page, so that a change of the wording there fails
 * the tests.
 */
const TAKEN_TEXT = 'Nickname existed. Please use another name.';
const UNCHECKED_TEXT = 'Could not check the nickname. Please try again later.';

/**
 * The method's name followed by its arguments, which lets one list hold calls of different methods
 * in the order they were made.
 */
type Call = [string, ...unknown[]];
const register = (name: string): Call => ['register', name, APP_ID];
const submit = (score: string, name: string): Call => ['submitScore', score, name, APP_ID];

/**
 * Stands in for the player service: records the calls the screen makes, and holds each
 * registration and submission until the test answers it, unless an outcome for all is set.
 * What the service sends and stores is the service's own test's concern.
 */
class FakePlayer {
  /**
   * Holds answered and unanswered calls alike, in the order made; tests slice it to skip the calls
   * made while the screen opened.
   */
  readonly calls: Call[] = [];
  /**
   * Read afresh on each `storedNickname` call, so a test can change it while the screen is open.
   */
  stored: string | undefined;
  step: HighScoreStep = 'none';
  /**
   * Left undefined, each registration waits for `answer`; set, it is the immediate outcome of all
   * of them.
   */
  registers?: NicknameOutcome;
  submits?: SubmitOutcome;
  /**
   * The calls still without an answer, oldest first, each with the function that resolves its
   * promise.
   */
  private readonly waiting: { call: Call; resolve: (outcome: unknown) => void }[] = [];

  storedNickname(): string | undefined {
    return this.stored;
  }

  /**
   * Leaves `stored` as it was, so the generated name reaches the screen through the return value
   * alone.
   */
  generateNickname(): string {
    this.calls.push(['generateNickname']);
    return GENERATED;
  }

  /**
   * The page passes a third argument for a generated name; it is not recorded here, so both kinds
   * of registration compare equal to `register(name)`.
   */
  register(name: string, appId: string): Promise<NicknameOutcome> {
    return this.wait(['register', name, appId], this.registers);
  }

  /**
   * The total is recorded but does not affect the result: the test picks the step, and with it
   * whether the page submits.
   */
  recordScore(total: string | undefined): HighScoreStep {
    this.calls.push(['recordScore', total]);
    return this.step;
  }

  submitScore(score: string, nickname: string, appId: string): Promise<SubmitOutcome> {
    return this.wait(['submitScore', score, nickname, appId], this.submits);
  }

  async resendPending(): Promise<void> {
    this.calls.push(['resendPending']);
  }

  /** Ends the first waiting call made with these arguments. */
  async answer(call: Call, outcome: NicknameOutcome | SubmitOutcome): Promise<void> {
    // Compared as JSON because the expected call is a new array, never the same object as the
    // recorded one. Of two identical calls the older is answered first.
    const at = this.waiting.findIndex((each) => JSON.stringify(each.call) === JSON.stringify(call));
    // Fails at once when the page never made the call or it already has its answer, which would
    // otherwise show up as a puzzling later assertion.
    if (at < 0) throw new Error(`No waiting ${JSON.stringify(call)}`);
    // Taken out of the list before it is resolved, so a call can be answered once.
    this.waiting.splice(at, 1)[0].resolve(outcome);
    // Gives the page time to act on the outcome, such as submitting after a registration, before
    // the test goes on.
    await settle();
  }

  /**
   * Shared by registrations and submissions. The call is recorded before the outcome is looked at,
   * so a test sees it even while it is still waiting.
   */
  private wait<T>(call: Call, outcome: T | undefined): Promise<T> {
    this.calls.push(call);
    if (outcome !== undefined) return Promise.resolve(outcome);
    // The cast is needed because one list holds the resolvers of both outcome types.
    return new Promise((resolve) =>
      this.waiting.push({ call, resolve: resolve as (outcome: unknown) => void }),
    );
  }
}

// The fake clock is in place before a test creates the screen and is taken away after it, so no
// timer carries over to the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Options {
  /** The stored nickname; absent on a new device. */
  nickname?: string;
  /**
   * Decides the screen's path after loading: "first" and "beaten" submit the score, "none" does
   * not, and "beaten" also turns on the congratulations.
   */
  step?: HighScoreStep;
  registers?: NicknameOutcome;
  submits?: SubmitOutcome;
  stored?: Partial<Record<StateKey, string>>;
  /** The setup file, or a failed load when given as undefined. */
  setup?: object | undefined;
}

function configure(options: Options) {
  const player = new FakePlayer();
  // Tests for the key, not the value: leaving `nickname` out gives "Ann", while an explicit
  // undefined means a new device without a name.
  player.stored = 'nickname' in options ? options.nickname : 'Ann';
  player.step = options.step ?? 'none';
  player.registers = options.registers;
  player.submits = options.submits;
  const dialogs = new FakeDialogs();
  const navigator = new FakeNavigator();
  // Given values replace the default as a whole. `{}` therefore means no stored total at all, not
  // a total of "4".
  const backend = new MemoryBackend(options.stored ?? { total: '4' });
  // The setup file follows the same rule as the nickname: left out, `SETUP` is served; given as
  // undefined, the fake fetch knows no file and the load fails.
  TestBed.configureTestingModule({
    providers: [
      ...platformFakes({
        fetch: fakeFetch(
          'setup' in options && options.setup === undefined
            ? {}
            : { [SETUP_FILE]: JSON.stringify(options.setup ?? SETUP) },
        ),
        backend,
        dialogs,
        navigator,
      }),
      { provide: Player, useValue: player },
    ],
  });
  return { player, dialogs, navigator, backend };
}

/**
 * The local state is loaded before the screen is created, because the page reads the total from it
 * once, when the setup file arrives, and does not wait for it. The returned fakes are the ones the
 * screen uses.
 */
async function open(options: Options = {}) {
  const { player, dialogs, navigator, backend } = configure(options);
  const state = TestBed.inject(LocalState);
  await state.load();
  const fixture = TestBed.createComponent(GameOverPage);
  await settled(fixture);
  return { fixture, page: controls(fixture, dialogs), player, dialogs, navigator, state, backend };
}

/**
 * The first pass renders the initial state, the wait lets the setup file's load and the steps
 * after it finish, and the second pass renders their result. Without the second, the template
 * would still show the old values.
 */
async function settled(fixture: ComponentFixture<GameOverPage>): Promise<void> {
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
}

/** The screen's controls, pressed as a player would, and "Ok" pressed after typing a name. */
function controls(fixture: ComponentFixture<GameOverPage>, dialogs: FakeDialogs) {
  // A selector that matches nothing throws here, so a missing button fails the test. The wait lets
  // the click's asynchronous work, such as presenting a dialog, finish.
  const press = async (selector: string) => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)!.click();
    await settle();
  };
  return {
    back: () => press('ion-button.back'),
    play: () => press('ion-button.play'),
    leaderboard: () => press('ion-button.leaderboard'),
    edit: () => press('ion-button.edit'),
    /** Opens the nickname dialog and presses "Ok" after typing the entry. */
    rename: async (entry: string) => {
      // With no preset outcome, the registration is still waiting when this returns, and the test
      // ends it with `player.answer`.
      await press('ion-button.edit');
      await dialogs.press('alert', 'Ok', { nickname: entry });
      await settle();
    },
    nickname: () => view(fixture).nickname.replace('Nickname:\u00a0\u00a0', ''),
  };
}

/**
 * Renders first, so it reflects signals set since the last pass. The nickname and the note are
 * returned unnormalised, which lets tests check exact spaces; the title and card lines are
 * trimmed.
 */
function view(fixture: ComponentFixture<GameOverPage>) {
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const words = (selector: string) =>
    (root.querySelector(selector)?.textContent ?? '').replace(/[ \n]+/g, ' ').trim();
  // Card lines without text are dropped before joining, so an empty score leaves no double space.
  // The note is null when its element is absent, which differs from an element with empty text.
  return {
    title: words('.title'),
    // One word group per line of the card.
    card: [...(root.querySelector('.card')?.children ?? [])]
      .map((line) => line.textContent?.trim() ?? '')
      .filter(Boolean)
      .join(' '),
    congrats: root.querySelector('.card')?.classList.contains('congrats') ?? false,
    nickname: root.querySelector('.nickname .name')?.textContent ?? '',
    note: root.querySelector('.score-note')?.textContent ?? null,
  };
}

/**
 * The exact options the page gives its error alert, compared as a whole.
 */
const error = (message: string) => ({ header: 'Error', message, buttons: ['Ok'] });
/** The dialogs shown other than the nickname dialog itself. */
const errors = (dialogs: FakeDialogs) =>
  dialogs.of('alert').filter((each) => each.header === 'Error');

describe('GameOverPage before and without the setup file', () => {
  it('shows the plain card with "0", "QUESTION", no nickname and a bare "QUIZ" until the file loads; kept scores go out at once', async () => {
    // Assigned inside the promise's constructor, which runs at once; the `!` tells the compiler
    // what it cannot see.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Uses `configure` instead of `open`, since the fetch has to be overridden before anything is
    // injected from the test bed.
    const { player } = configure({ stored: { total: '7' } });
    TestBed.overrideProvider(FETCH, {
      useValue: async () => {
        await gate;
        return new Response(JSON.stringify(SETUP));
      },
    });
    // The total of "7" is in the local state from here on, so the "0" on the card below shows that
    // the page holds the score back until the setup file loads.
    await TestBed.inject(LocalState).load();
    const fixture = TestBed.createComponent(GameOverPage);
    await settled(fixture);
    expect(view(fixture)).toEqual({
      title: 'QUIZ',
      card: 'Game Over Your Score 0 QUESTION',
      congrats: false,
      nickname: 'Nickname:\u00a0\u00a0',
      note: null,
    });
    // The resend is the one service call made outside the setup file's load. Naming, recording and
    // submitting follow that load, as they need the app id or the final score.
    expect(player.calls).toEqual([['resendPending']]);

    release();
    // Once the file is in, the title gains its prefix, and the stored "7" replaces the "0", which
    // also turns the unit into the plural.
    await settled(fixture);
    expect(view(fixture)).toMatchObject({
      title: 'NETWORKING QUIZ',
      card: 'Game Over Your Score 7 QUESTIONS',
      nickname: 'Nickname:\u00a0\u00a0Ann',
    });
  });

  // The device has no nickname either, yet none is generated: after a failed load the page returns
  // before the nickname and score steps.
  it('keeps its initial state, asks the service for nothing but the resend, and its buttons still move', async () => {
    const { fixture, page, player, navigator } = await open({
      nickname: undefined,
      stored: { total: '5' },
      setup: undefined,
    });
    expect(view(fixture)).toMatchObject({ title: 'QUIZ', card: 'Game Over Your Score 0 QUESTION' });
    expect(player.calls).toEqual([['resendPending']]);

    await page.back();
    await page.play();
    await page.leaderboard();
    // The second value is the one the page hands to the navigator: true replaces the current
    // screen, false pushes a new one over it.
    expect(navigator.moves).toEqual([
      ['home', true],
      ['quiz', true],
      ['leaderboard', false],
    ]);
  });
});

describe('GameOverPage high score', () => {
  it.each([
    { step: 'first', congrats: false, card: 'Game Over Your Score 12 QUESTIONS', submitted: true },
    {
      step: 'beaten',
      congrats: true,
      card: 'Congrats Your New High Score 12 QUESTIONS',
      submitted: true,
    },
    { step: 'none', congrats: false, card: 'Game Over Your Score 12 QUESTIONS', submitted: false },
  ] as const)(
    'a "$step" step: the card reads "$card", and the score is submitted: $submitted',
    async ({ step, congrats, card, submitted }) => {
      // The submission is preset as delivered, so it completes during opening and the note stays
      // absent.
      const { fixture, player } = await open({
        step,
        submits: 'delivered',
        stored: { total: '12' },
      });
      // The stored "Ann" means no registration. For "first" and "beaten" the submission comes
      // after the recording, because the recorded step decides whether there is one.
      expect(player.calls).toEqual([
        ['resendPending'],
        ['recordScore', '12'],
        ...(submitted ? [submit('12', 'Ann')] : []),
      ]);
      expect(view(fixture)).toMatchObject({ congrats, card, note: null });
    },
  );

  it.each([
    { total: '1', card: 'Game Over Your Score 1 QUESTION' },
    { total: '2', card: 'Game Over Your Score 2 QUESTIONS' },
  ])('reads "$card" for a score of $total', async ({ total, card }) => {
    const { fixture } = await open({ stored: { total } });
    expect(view(fixture).card).toBe(card);
  });

  it('with no stored score shows an empty score and hands the service no score', async () => {
    // The screen turns a missing total into an empty string for display, but passes the undefined
    // itself on, so the service can tell "no score" from a score.
    const { fixture, player } = await open({ stored: {} });
    expect(view(fixture).card).toBe('Game Over Your Score QUESTION');
    expect(player.calls).toEqual([['resendPending'], ['recordScore', undefined]]);
  });

  it('shows the title, the nickname after two non-breaking spaces, and colours the plain card', async () => {
    const { fixture } = await open();
    expect(view(fixture).title).toBe('NETWORKING QUIZ');
    expect(view(fixture).nickname).toBe('Nickname:\u00a0\u00a0Ann');
    // The card's heading and score take the shade of the edition colour that reads on white.
    const content = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      'ion-content',
    )!;
    // Read from the element's inline style, where a custom property can be checked without the
    // stylesheet being applied.
    expect(content.style.getPropertyValue('--quiz-theme-ink')).toBe('#3a808f');
  });

  it('shows the nickname another tab changes to; a change of another key leaves it', async () => {
    const { fixture, page, player, backend } = await open({ registers: 'registered' });
    // Set before the change is announced, because the page ignores the announced value and asks
    // the player service for the stored name again.
    player.stored = 'Bob';
    backend.otherTab('nickname', 'Bob');
    backend.otherTab('highscore', '9');
    fixture.detectChanges();
    expect(page.nickname()).toBe('Bob');
    // Another key changes nothing on the screen.
    player.stored = 'Eve';
    // The service would now answer "Eve", so a page that re-read the name on a change of any key
    // would show it and fail the next check.
    backend.otherTab('total', '2');
    fixture.detectChanges();
    expect(page.nickname()).toBe('Bob');
  });

  it('shows a nickname as text, never as markup', async () => {
    const { fixture } = await open({ nickname: '<b>bold</b>' });
    // Looks for a real `b` element: there must be none, while the tags themselves appear as
    // characters in the text.
    const row = (fixture.nativeElement as HTMLElement).querySelector('.nickname .name')!;
    expect(row.querySelector('b')).toBeNull();
    expect(row.textContent).toContain('<b>bold</b>');
  });

  it('PLAY AGAIN replaces by a quiz and leaves the cap alone; LEADERBOARD pushes; BACK goes home', async () => {
    // A cap is stored beforehand so that the last check can show that playing again neither clears
    // nor changes it.
    const { page, navigator, state } = await open({ stored: { total: '4', capLimit: '20' } });
    await page.play();
    await page.leaderboard();
    await page.back();
    expect(navigator.moves).toEqual([
      ['quiz', true],
      ['leaderboard', false],
      ['home', true],
    ]);
    expect(state.get('capLimit')).toBe('20');
  });
});

describe('GameOverPage score notes', () => {
  it.each([
    ['delivered', null],
    ['kept', SCORE_NOTES.kept],
    ['refused', SCORE_NOTES.refused],
  ] as const)(
    'a submission that ends %s shows the note %j under the card, and no alert',
    async (outcome, note) => {
      // No submission outcome is preset, so the screen can be checked while the score is still on
      // its way: there is no note yet.
      const { fixture, player, dialogs } = await open({ step: 'beaten', stored: { total: '11' } });
      expect(view(fixture).note).toBeNull();
      await player.answer(submit('11', 'Ann'), outcome);
      // The congratulations stay even when the submission fails, since they depend on the recorded
      // step and not on the leaderboard.
      expect(view(fixture)).toMatchObject({ note, congrats: true });
      expect(dialogs.of('alert')).toEqual([]);
    },
  );

  it('a later delivered submission clears the note', async () => {
    // Registrations succeed at once but submissions wait, so the test can end the first as kept
    // and the second as delivered.
    const { fixture, page, player } = await open({
      step: 'first',
      registers: 'registered',
      stored: { total: '11' },
    });
    await player.answer(submit('11', 'Ann'), 'kept');
    expect(view(fixture).note).toBe(SCORE_NOTES.kept);
    // The rename submits the same score again under the new name; that second submission is the
    // one answered next.
    await page.rename('Quizzer');
    await player.answer(submit('11', 'Quizzer'), 'delivered');
    expect(view(fixture).note).toBeNull();
  });
});

describe('GameOverPage generated nickname', () => {
  it.each([
    ['registered', []],
    ['taken', [error(TAKEN_TEXT)]],
    // No answer on the automatic path tells the player nothing they could act on.
    ['unchecked', []],
  ] as const)(
    'on a new device shows the generated name, registers it and submits at once; "%s" shows %j',
    async (outcome, shown) => {
      // Neither outcome is preset, so both calls are still open when the screen is first checked.
      const { fixture, player, dialogs } = await open({
        nickname: undefined,
        step: 'first',
        stored: { total: '12' },
      });
      // The name is on the screen before its registration has an answer.
      expect(view(fixture).nickname).toBe(`Nickname:\u00a0\u00a0${GENERATED}`);
      // The submission is out before the registration has an answer.
      expect(player.calls).toEqual([
        ['resendPending'],
        ['generateNickname'],
        register(GENERATED),
        ['recordScore', '12'],
        submit('12', GENERATED),
      ]);
      await player.answer(register(GENERATED), outcome);
      // The generated name stays in place for each outcome, "taken" included; the player is told
      // and can choose another.
      expect(view(fixture).nickname).toBe(`Nickname:\u00a0\u00a0${GENERATED}`);
      expect(dialogs.of('alert')).toEqual(shown);
    },
  );

  it('a stored name, also the upper-case form of a generated one, is shown and not registered again', async () => {
    // Any stored name ends the nickname step early, before the check for the "User-" prefix, so
    // its case does not matter.
    const { fixture, player } = await open({ nickname: 'USER-ZZXJYLS', stored: { total: '2' } });
    expect(view(fixture).nickname).toBe('Nickname:\u00a0\u00a0USER-ZZXJYLS');
    expect(player.calls).toEqual([['resendPending'], ['recordScore', '2']]);
  });
});

describe('GameOverPage nickname dialog', () => {
  it('asks for at most 12 characters, in words and in a field named "Nickname", with one "Ok" button', async () => {
    const { page, dialogs } = await open();
    await page.edit();
    expect(dialogs.last('alert')).toMatchObject({
      header: 'Enter Your Nickname',
      message: 'At most 12 characters.',
      inputs: [
        {
          type: 'text',
          placeholder: 'Nickname (max 12 characters)',
          attributes: { maxlength: 12, 'aria-label': 'Nickname' },
        },
      ],
      buttons: [{ text: 'Ok' }],
    });
    expect(dialogs.last('alert')?.buttons).toHaveLength(1);
  });

  // Each row is one entry typed on a screen opened with "Ann" and a total of "4". Three spaces are
  // not an empty entry and do reach the service, while an empty string stops in the dialog's
  // handler. The 14 letters "ABCDEFGHIJKLMN" are cut by `slice(0, 12)` to "ABCDEFGHIJKL", and that
  // form is registered, shown and submitted.
  const entries: {
    name: string;
    entry: string;
    /**
     * Left out for the empty entry, which makes no call that would need an answer.
     */
    outcome?: NicknameOutcome;
    /**
     * The calls made after the rename, without those from opening the screen.
     */
    calls: Call[];
    shown: string;
    /**
     * Left out when no error dialog may appear.
     */
    alert?: string;
  }[] = [
    {
      name: 'a registered name is adopted and the score submitted under it',
      entry: 'Quizzer',
      outcome: 'registered',
      calls: [register('Quizzer'), submit('4', 'Quizzer')],
      shown: 'Quizzer',
    },
    {
      name: 'a taken name shows the alert and changes nothing',
      entry: 'Bob',
      outcome: 'taken',
      calls: [register('Bob')],
      shown: 'Ann',
      alert: TAKEN_TEXT,
    },
    {
      name: "the player's own name goes to the service like any other",
      entry: 'Ann',
      outcome: 'taken',
      calls: [register('Ann')],
      shown: 'Ann',
      alert: TAKEN_TEXT,
    },
    {
      name: 'an unchecked name shows the "could not check" alert and changes nothing',
      entry: 'Offline',
      outcome: 'unchecked',
      calls: [register('Offline')],
      shown: 'Ann',
      alert: UNCHECKED_TEXT,
    },
    {
      name: 'a name the service refuses for good says so, not "try again later"',
      entry: '   ',
      outcome: 'refused',
      calls: [register('   ')],
      shown: 'Ann',
      alert: 'This nickname cannot be used. Please use another name.',
    },
    { name: 'an empty entry asks nothing', entry: '', calls: [], shown: 'Ann' },
    {
      name: 'spaces, case and quotes are passed and shown as typed',
      entry: " mIxEd O'N ",
      outcome: 'registered',
      calls: [register(" mIxEd O'N "), submit('4', " mIxEd O'N ")],
      shown: " mIxEd O'N ",
    },
    {
      name: 'a filled-in value longer than 12 characters is cut to 12',
      entry: 'ABCDEFGHIJKLMN',
      outcome: 'registered',
      calls: [register('ABCDEFGHIJKL'), submit('4', 'ABCDEFGHIJKL')],
      shown: 'ABCDEFGHIJKL',
    },
  ];

  it.each(entries)('$name', async ({ entry, outcome, calls, shown, alert }) => {
    const { fixture, page, player, dialogs } = await open({
      registers: outcome,
      submits: 'delivered',
    });
    // Opening has made two calls by now, the resend and the recording of "4"; the slice below
    // skips them.
    const before = player.calls.length;
    await page.rename(entry);

    expect(player.calls.slice(before)).toEqual(calls);
    expect(view(fixture).nickname).toBe(`Nickname:\u00a0\u00a0${shown}`);
    // The nickname dialog is an alert too, so the error dialogs are filtered out by their header
    // before comparing.
    expect(errors(dialogs)).toEqual(alert ? [error(alert)] : []);
  });

  it('a change after a game below the high score submits that score and records nothing again', async () => {
    // The step "none" means that nothing was submitted on opening, so the submission below can
    // come from the rename alone.
    const { page, player } = await open({ step: 'none', registers: 'registered' });
    expect(player.calls).toEqual([['resendPending'], ['recordScore', '4']]);
    await page.rename('Newbie');
    // A rename submits directly and does not go through the high-score step, hence no second
    // `recordScore`.
    expect(player.calls.slice(2)).toEqual([register('Newbie'), submit('4', 'Newbie')]);
  });

  it('two overlapping changes each run their own steps; the one that completes last decides', async () => {
    // Registrations are left waiting so that two can be open together and be answered in reverse
    // order.
    const { page, player } = await open({ submits: 'delivered' });
    await page.rename('Alpha');
    await page.rename('Beta');
    expect(player.calls.slice(2)).toEqual([register('Alpha'), register('Beta')]);

    await player.answer(register('Beta'), 'registered');
    expect(page.nickname()).toBe('Beta');
    await player.answer(register('Alpha'), 'registered');
    expect(page.nickname()).toBe('Alpha');
    // Skips the two opening calls and the two registrations. Each change sets the name and submits
    // straight after, so each submission carries its own name although the other change has
    // finished or is still open.
    expect(player.calls.slice(4)).toEqual([submit('4', 'Beta'), submit('4', 'Alpha')]);
  });

  it('finishes a change after the screen has been left: the score is submitted under the name', async () => {
    const { fixture, page, player } = await open({ submits: 'delivered' });
    await page.rename('Leaver');
    // Destroying the screen does not cancel the open registration. The change still continues when
    // its answer arrives, so a score is not lost by leaving early.
    fixture.destroy();
    await player.answer(register('Leaver'), 'registered');
    expect(player.calls.at(-1)).toEqual(submit('4', 'Leaver'));
  });

  it('shows the taken-name alert even after the screen has been left', async () => {
    const { fixture, page, player, dialogs } = await open();
    await page.rename('Taken');
    fixture.destroy();
    // The alert controller was injected when the screen was created and shows dialogs outside it,
    // so the message still reaches the player.
    await player.answer(register('Taken'), 'taken');
    expect(dialogs.last('alert')).toEqual(error(TAKEN_TEXT));
  });
});
