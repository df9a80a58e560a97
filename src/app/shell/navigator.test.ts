/*
 * Drives the navigator and its two route guards against a fake router and a fake Ionic controller,
 * so no screen is rendered. Each test gets a new navigator from the helper, then either asks for
 * moves through `go` or emits router events by hand, as a browser move would. It then compares the
 * calls the controller received with the history the navigator keeps. The navigator's state
 * carries over from one step to the next, so the order of steps within a test matters.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import {
  ActivatedRouteSnapshot,
  NavigationEnd,
  Router,
  RouterStateSnapshot,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { Navigator, ScreenPath, opensOverHome, pushedNotRestored } from './navigator';

describe('Navigator', () => {
  function navigator() {
    type Move = (url: string, options?: { replaceUrl?: boolean }) => Promise<boolean>;
    const nav = {
      navigateRoot: vi.fn<Move>(async () => true),
      navigateForward: vi.fn<Move>(async () => true),
      navigateBack: vi.fn<Move>(async () => true),
    };
    // A subject delivers synchronously, so whatever a `NavigationEnd` sets off has already
    // happened when `next` returns, and the tests can assert on the following line.
    const events = new Subject<unknown>();
    const current = signal<{ trigger: string } | null>(null);
    const router = {
      events,
      currentNavigation: current,
      navigated: true,
      // Wraps the address in a recognisable object, so a test can tell a redirect from a plain
      // `true`.
      parseUrl: (url: string) => ({ parsed: url }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        { provide: Router, useValue: router },
      ],
    });
    // Injecting creates the navigator, whose constructor subscribes to `events`; the fakes must
    // therefore be provided before this line.
    return { navigator: TestBed.inject(Navigator), nav, events, current, router };
  }

  it.each([
    ['at start-up: home first, then the board pushed over it', false],
    ['after start-up: a move like any other', true],
  ])("the leaderboard's address %s", (_, navigated) => {
    const { navigator: n, nav, events, router } = navigator();
    // The guard reads `navigated` when it is called, so setting it after the navigator exists is
    // early enough.
    router.navigated = navigated;
    const route = { routeConfig: { path: 'leaderboard' } } as ActivatedRouteSnapshot;
    // The guards call `inject`, which throws outside an injection context.
    const answer = TestBed.runInInjectionContext(() =>
      opensOverHome(route, {} as RouterStateSnapshot),
    );
    expect(answer).toEqual(navigated ? true : { parsed: '/home' });
    // Not while the move to home runs: a move asked for then would cancel it.
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // The navigator subscribed first and finds home already on top, so it changes nothing; the
    // guard's own subscription then pushes the leaderboard.
    events.next(new NavigationEnd(1, '/home', '/home'));
    expect(nav.navigateForward.mock.calls.map((call) => call[0])).toEqual(
      navigated ? [] : ['/leaderboard'],
    );
    expect(n.history()).toEqual(navigated ? ['home'] : ['home', 'leaderboard']);
  });

  it('starts with the home screen as the only entry', () => {
    expect(navigator().navigator.history()).toEqual(['home']);
  });

  // Every move of the app, in an order a player can make them, with the history after each.
  const moves: [ScreenPath, boolean, 'root' | 'forward' | 'back', ScreenPath[]][] = [
    ['quiz', true, 'root', ['quiz']], // PLAY NOW or a cap choice
    ['home', true, 'root', ['home']], // BACK, then Yes
    ['quiz', true, 'root', ['quiz']],
    ['game-over', true, 'root', ['game-over']], // the game ends
    ['leaderboard', false, 'forward', ['game-over', 'leaderboard']], // push
    ['game-over', false, 'back', ['game-over']], // return, to the same screen
    ['quiz', true, 'root', ['quiz']], // PLAY AGAIN
    ['game-over', true, 'root', ['game-over']],
    ['home', true, 'root', ['home']], // BACK
  ];

  it('carries out replace, push and return moves with at most two entries', () => {
    const { navigator: n, nav } = navigator();
    for (const [path, replace, kind, after] of moves) {
      // Clears the recorded calls but not the history, so each move is counted alone while
      // starting from where the last one ended.
      vi.clearAllMocks();
      void n.go(path, replace);
      const called = {
        root: nav.navigateRoot,
        forward: nav.navigateForward,
        back: nav.navigateBack,
      }[kind];
      expect(called).toHaveBeenCalledOnce();
      expect(called.mock.calls[0][0]).toBe(`/${path}`);
      expect(n.history()).toEqual(after);
    }
    expect(nav.navigateRoot.mock.calls.every((call) => call[1]?.replaceUrl)).toBe(true);
  });

  it('ends a screen at the move that discards it, and never a screen that stays', () => {
    const { navigator: n } = navigator();
    const ended: string[] = [];
    // The callback is tied to whichever entry is on top at that moment, so a screen must register
    // after the move that shows it.
    const screen = (name: string) => n.whenDiscarded(() => ended.push(name));

    screen('home');
    void n.go('quiz', true);
    expect(ended).toEqual(['home']);
    screen('quiz');
    void n.go('game-over', true);
    screen('game-over');
    void n.go('leaderboard', false); // pushed over: the game-over screen lives on
    screen('leaderboard');
    expect(ended).toEqual(['home', 'quiz']);
    // Leaderboard sits at position 1 and game-over at 0, so the return discards from 1 up and runs
    // only the leaderboard's callback.
    void n.go('game-over', false);
    expect(ended).toEqual(['home', 'quiz', 'leaderboard']);
    void n.go('home', true);
    expect(ended).toEqual(['home', 'quiz', 'leaderboard', 'game-over']);
  });

  it('follows a return made by the back key or the browser', () => {
    const { navigator: n, events } = navigator();
    const ended: string[] = [];
    void n.go('game-over', true);
    void n.go('leaderboard', false);
    n.whenDiscarded(() => ended.push('leaderboard'));
    // The end of the app's own push: the path is already on top, so the history must not gain a
    // second entry.
    events.next(new NavigationEnd(1, '/leaderboard', '/leaderboard'));
    expect(n.history()).toEqual(['game-over', 'leaderboard']);
    events.next(new NavigationEnd(2, '/game-over', '/game-over'));
    expect(n.history()).toEqual(['game-over']);
    expect(ended).toEqual(['leaderboard']);
  });

  it.each([
    ['a move the app asks for', 'imperative', ['game-over'], true, []],
    [
      'a browser Back to a screen in the history',
      'popstate',
      ['game-over', 'leaderboard'],
      true,
      [],
    ],
    [
      'a browser Forward to a screen left by Back',
      'popstate',
      ['game-over'],
      false,
      ['/leaderboard'],
    ],
  ] as const)(
    '%s, to the leaderboard, goes through: %s',
    async (_, trigger, before, allowed, pushed) => {
      // Must precede the guard call, so that the push it defers with `setTimeout` waits for the
      // test to run it.
      vi.useFakeTimers();
      try {
        const { navigator: n, nav, current } = navigator();
        void n.go('game-over', true);
        if (before.length === 2) void n.go('leaderboard', false);
        // Forgets the push that set up the history, leaving only what the guard causes.
        nav.navigateForward.mockClear();
        current.set({ trigger });
        const route = { routeConfig: { path: 'leaderboard' } } as ActivatedRouteSnapshot;
        const answer = TestBed.runInInjectionContext(() =>
          pushedNotRestored(route, {} as RouterStateSnapshot),
        );
        expect(answer).toBe(allowed);
        // A refused Forward comes back as the ordinary push, once the refusal has run its course.
        expect(nav.navigateForward).not.toHaveBeenCalled();
        await vi.runAllTimersAsync();
        expect(nav.navigateForward.mock.calls.map((call) => call[0])).toEqual(pushed);
        expect(n.history()).toEqual(allowed ? before : ['game-over', 'leaderboard']);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
