import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Navigator, ScreenPath } from './navigator';

describe('Navigator', () => {
  function navigator() {
    type Move = (url: string, options?: { replaceUrl?: boolean }) => Promise<boolean>;
    const nav = {
      navigateRoot: vi.fn<Move>(async () => true),
      navigateForward: vi.fn<Move>(async () => true),
      navigateBack: vi.fn<Move>(async () => true),
    };
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
    return { navigator: TestBed.inject(Navigator), nav };
  }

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
});
