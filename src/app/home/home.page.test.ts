/*
 * Drives the home screen through its rendered buttons and checks what reaches the navigator, the
 * local state, the question bank and the dialogs. `setUp` registers the fakes and returns the ones
 * a test inspects; `create` then loads the local state and builds the page. Provider overrides
 * must come between the two, because the first `TestBed.inject` fixes the configuration. Time is
 * faked, so the delay before a refresh passes just when a test lets it.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import {
  MemoryBackend,
  RecordingLogger,
  SETUP_JSON,
  fakeFetch,
  platformFakes,
  settle,
} from '../../testing/fakes';
import { APP_SETTINGS } from '../platform/settings';
import { FakeNavigator } from '../../testing/fake-navigator';
import { Player } from '../player/player';
import { QuestionBank } from '../questions/question-bank';
import { ScreenTimers } from '../shell/screen-timers';
import { SETUP_FILE } from '../setup/setup-config';
import { InAppBrowser } from '../shell/in-app-browser';
import { PRIVACY_OFFLINE } from '../shell/privacy-policy';
import { Network } from '../platform/network';
import { Navigator } from '../shell/navigator';
import { LocalState } from '../state/local-state';
import { HomePage } from './home.page';

/**
 * The part of an action sheet button the tests need: the caption to find it by and the handler to
 * run in place of a tap.
 */
interface SheetButton {
  text: string;
  handler: () => void;
}

/**
 * Leaving out `setup` gives a working setup file; an explicit `false` makes its load fail. Pass a
 * `backend` to start with stored values.
 */
function setUp(options: { setup?: boolean; backend?: MemoryBackend; browserFails?: boolean } = {}) {
  const backend = options.backend ?? new MemoryBackend();
  const logger = new RecordingLogger();
  const navigator = new FakeNavigator();
  // The spy still calls through to the fake navigator, so calls are counted without changing what
  // the fake does.
  const go = vi.spyOn(navigator, 'go');
  // `refresh` resolves to '7', which the page puts in its version signal; the toast shows it from
  // then on.
  const bank = {
    seed: vi.fn(async () => undefined),
    refresh: vi.fn(async (_appId?: string) => '7'),
  };
  const player = { resendPending: vi.fn(async () => undefined) };
  const sheets: { header: string; buttons: SheetButton[] }[] = [];
  const toasts: object[] = [];
  // Being async, a throw here becomes a rejected promise, which is how a failing browser reaches
  // the page.
  const open = vi.fn(async () => {
    if (options.browserFails) throw new Error('no browser');
  });
  TestBed.configureTestingModule({
    providers: [
      ...platformFakes({
        backend,
        logger,
        fetch: fakeFetch(options.setup === false ? {} : { [SETUP_FILE]: SETUP_JSON }),
      }),
      { provide: Navigator, useValue: navigator },
      { provide: Player, useValue: player },
      { provide: InAppBrowser, useValue: { open } },
      {
        provide: APP_SETTINGS,
        useValue: {
          dbApiUrl: '',
          dbApiKey: '',
          privacyUrl: 'https://kuvo.example/api/privacy/kuvo/base',
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          // The comma expression stores the options and then returns the sheet. They are recorded
          // on `create`, so an entry in `sheets` does not prove that `present` was called.
          create: async (o: (typeof sheets)[0]) => (sheets.push(o), { present: async () => {} }),
        },
      },
      {
        provide: ToastController,
        useValue: { create: async (o: object) => (toasts.push(o), { present: async () => {} }) },
      },
    ],
  });
  // HomePage provides QuestionBank itself, and a component's own providers win over the module's,
  // so the fake bank has to go in here. `set` replaces the whole list, which is why ScreenTimers
  // is repeated: without it the page could not inject its timers.
  TestBed.overrideComponent(HomePage, {
    set: { providers: [ScreenTimers, { provide: QuestionBank, useValue: bank }] },
  });
  return { backend, logger, go, navigator, bank, player, sheets, toasts, open };
}

/**
 * Call it after `setUp`. The state is loaded first because the page reads `highscore` once, in a
 * field initializer; loaded later, the best line would stay empty. It returns without settling, so
 * a test can still see the screen as it is before the setup file arrives.
 */
async function create() {
  await TestBed.inject(LocalState).load();
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Settles after the click, so the async work the handler started has run when the tap returns. A
  // selector that matches nothing throws here.
  const tap = async (selector: string) => {
    (el.querySelector(selector) as HTMLElement).click();
    await settle(fixture);
  };
  return {
    fixture,
    el,
    play: () => tap('ion-button.play'),
    custom: () => tap('ion-button.custom'),
    privacy: () => tap('ion-button.privacy'),
    leaderboard: () => tap('ion-button.leaderboard'),
    info: () => tap('ion-button.info'),
  };
}

describe('HomePage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows QUIZ under an empty title until the setup file loads, then title and colour', async () => {
    setUp();
    const { fixture, el } = await create();
    expect(el.querySelector('.edition')?.textContent?.trim()).toBe('');
    expect(el.querySelector('.quiz')?.textContent).toBe('QUIZ');
    await settle(fixture);
    expect(el.querySelector('.edition')?.textContent).toBe('NETWORKING');
    // The DOM reports colours in decimal: 71, 157, 176 is #479DB0.
    expect((el.querySelector('app-backdrop .fill') as HTMLElement).style.backgroundColor).toBe(
      'rgb(71, 157, 176)',
    );
  });

  it('seeds once the setup file has loaded and refreshes 200 ms after that', async () => {
    const { bank, toasts } = setUp();
    const { fixture, info } = await create();
    expect(bank.seed).not.toHaveBeenCalled();
    // The toast takes the version at the moment of the tap. The refresh has not run yet, so it
    // still says N/A.
    await info();
    await settle(fixture);
    expect(toasts).toEqual([
      { message: 'Last questions updated: N/A', duration: 1500, position: 'bottom' },
    ]);
    expect(bank.seed).toHaveBeenCalledOnce();
    // 199 ms and then 1 ms make up REFRESH_DELAY_MS, so the checks on either side fail if the
    // delay becomes shorter or longer.
    await settle(fixture, 199);
    expect(bank.refresh).not.toHaveBeenCalled();
    await settle(fixture, 1);
    expect(bank.refresh).toHaveBeenCalledExactlyOnceWith('networking-basics');
    await info();
    await settle(fixture);
    expect(toasts.at(-1)).toMatchObject({ message: 'Last questions updated: 7' });
  });

  it('starts no refresh when discarded within the 200 ms', async () => {
    const { bank, navigator } = setUp();
    const { fixture } = await create();
    await settle(fixture, 100);
    // 100 ms of the delay are left at this point. The 1000 ms that follow go well past it, so a
    // timer that survived would show up as a refresh.
    navigator.discard();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bank.refresh).not.toHaveBeenCalled();
  });

  it('starts no refresh when PLAY NOW is tapped within the 200 ms', async () => {
    const { bank } = setUp();
    // The real navigator: the framework keeps the old screen through its transition.
    TestBed.overrideProvider(Navigator, { useFactory: () => new Navigator() });
    // The real Navigator needs a controller to move with; this one reports success without
    // changing the screen.
    TestBed.overrideProvider(NavController, { useValue: { navigateRoot: async () => true } });
    const { fixture, play } = await create();
    await settle(fixture, 150);
    await play();
    // The fixture is never destroyed here, so the pending refresh has to be dropped by the
    // navigation itself, 50 ms before it was due.
    await settle(fixture, 1000);
    expect(bank.refresh).not.toHaveBeenCalled();
  });

  it('starts neither seeding nor refresh without a setup file, and the buttons still work', async () => {
    const { bank, logger, go, toasts } = setUp({ setup: false });
    const { fixture, play, info } = await create();
    await settle(fixture, 1000);
    expect(bank.seed).not.toHaveBeenCalled();
    expect(bank.refresh).not.toHaveBeenCalled();
    expect(logger.errors).toHaveLength(1);
    await play();
    await info();
    await settle(fixture);
    // Play does not depend on the setup file: it clears the cap and navigates, whatever the load
    // gave.
    expect(go).toHaveBeenCalledWith('quiz', true);
    expect(toasts).toEqual([
      { message: 'Last questions updated: N/A', duration: 1500, position: 'bottom' },
    ]);
  });

  // The constructor asks for the resend before it starts loading the setup file, so both outcomes
  // must give one call. The second check comes after the refresh delay, to show that nothing later
  // repeats it.
  it.each([
    ['with', true],
    ['without', false],
  ])('asks once for the kept scores to be sent again, %s a setup file', async (_, setup) => {
    const { player } = setUp({ setup });
    const { fixture } = await create();
    expect(player.resendPending).toHaveBeenCalledOnce();
    await settle(fixture, 1000);
    expect(player.resendPending).toHaveBeenCalledOnce();
  });

  it('PLAY NOW removes the cap, then replaces the screen by a quiz', async () => {
    const { backend, go } = setUp({ backend: new MemoryBackend({ capLimit: '20' }) });
    const { play } = await create();
    await play();
    expect(TestBed.inject(LocalState).get('capLimit')).toBeUndefined();
    expect(go).toHaveBeenCalledExactlyOnceWith('quiz', true);
    // The removal shows in LocalState at once, but the backend is written later; wait for that
    // before looking at its data.
    await TestBed.inject(LocalState).flushed();
    expect(backend.data.has('capLimit')).toBe(false);
  });

  it.each([
    ['10 questions', '10'],
    ['20 questions', '20'],
    ['50 questions', '50'],
    ['100 questions', '100'],
    ['All questions', undefined],
  ])('Custom Play: "%s" stores the cap %j and starts a quiz', async (caption, cap) => {
    // Starts from a stored cap of 50, so that "All questions" has something to remove: its
    // expected `undefined` could not come from a cap that was never there.
    const { sheets, go } = setUp({ backend: new MemoryBackend({ capLimit: '50' }) });
    const { fixture, custom } = await create();
    await custom();
    await settle(fixture);
    expect(sheets).toHaveLength(1);
    expect(sheets[0].header).toBe('QUESTIONS TO PLAY');
    expect(sheets[0].buttons.map((b) => b.text)).toEqual([
      '10 questions',
      '20 questions',
      '50 questions',
      '100 questions',
      'All questions',
    ]);
    expect(go).not.toHaveBeenCalled();
    // Nothing needs settling after this: the handler changes the cap and calls `go` before it
    // returns.
    sheets[0].buttons.find((b) => b.text === caption)!.handler();
    expect(TestBed.inject(LocalState).get('capLimit')).toBe(cap);
    expect(go).toHaveBeenCalledExactlyOnceWith('quiz', true);
  });

  it('tells the player in the app when the privacy page cannot be had offline', async () => {
    const { open } = setUp();
    const alerts: { header?: string; message?: string }[] = [];
    // Offline and with no kept copy, the policy cannot be opened, so the page falls through to its
    // own alert.
    TestBed.overrideProvider(Network, {
      useValue: { online: () => false, kept: async () => false },
    });
    TestBed.overrideProvider(AlertController, {
      useValue: { create: async (o: object) => (alerts.push(o), { present: async () => {} }) },
    });
    const { fixture, privacy } = await create();
    await privacy();
    await settle(fixture);
    expect(open).not.toHaveBeenCalled();
    // A partial match, because the page adds an OK button to the PRIVACY_OFFLINE texts.
    expect(alerts).toEqual([expect.objectContaining(PRIVACY_OFFLINE)]);
  });

  it('opens the privacy page in the in-app browser, and only logs a failure', async () => {
    const { open, logger } = setUp({ browserFails: true });
    const { fixture, privacy } = await create();
    await privacy();
    await settle(fixture);
    expect(open).toHaveBeenCalledWith('https://kuvo.example/api/privacy/kuvo/base');
    // The page catches the rejection and logs a line naming the privacy policy; an uncaught one
    // would leave no such line.
    expect(logger.errors.some((line) => line.includes('privacy'))).toBe(true);
  });

  it('LEADERBOARD pushes the board over this screen, starting no game and keeping the cap', async () => {
    const { go, backend } = setUp({ backend: new MemoryBackend({ capLimit: '20' }) });
    const { fixture, leaderboard } = await create();
    await settle(fixture);
    await leaderboard();
    // Comparing the full call list also rules out a move to the quiz. `false` pushes the board, so
    // home stays beneath it.
    expect(go.mock.calls).toEqual([['leaderboard', false]]);
    expect(backend.data.get('capLimit')).toBe('20');
  });

  // The best line needs a string of digits alone. An empty string and "not a score" are treated
  // like a missing score, and the element is then absent, which the test reads as null.
  it.each([
    [undefined, null],
    ['', null],
    ['13', 'Your best: 13'],
    ['not a score', null],
  ])('a stored high score of %j: best line %j', async (highscore, line) => {
    // For `undefined` the key is left out altogether, which is a different case from storing an
    // empty string.
    setUp({ backend: new MemoryBackend(highscore === undefined ? {} : { highscore }) });
    const { fixture, el } = await create();
    await settle(fixture);
    expect(el.querySelector('.best')?.textContent?.trim() ?? null).toBe(line);
  });
});
