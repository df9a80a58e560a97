import { Injectable, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

export type ScreenPath = 'home' | 'quiz' | 'game-over' | 'leaderboard';

/**
 * The one way screens move. A replace discards the shown screen and creates a new one; a move
 * without replace creates a new screen on top, or, when the path is already in the history,
 * returns to that screen as it was left.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly nav = inject(NavController);
  /** Every run starts on the home screen (see `startsAtHome`). */
  private readonly entries: ScreenPath[] = ['home'];

  /** The history from bottom to top. */
  history(): readonly ScreenPath[] {
    return this.entries;
  }

  go(path: ScreenPath, replace: boolean): Promise<boolean> {
    const url = `/${path}`;
    if (replace) {
      this.entries.pop();
      this.entries.push(path);
      // Only one entry ever lies below a replace's target, so a root move is the same thing;
      // replaceUrl keeps the browser's own back button from reviving discarded screens.
      return this.nav.navigateRoot(url, { replaceUrl: true });
    }
    const at = this.entries.indexOf(path);
    if (at >= 0) {
      this.entries.splice(at + 1);
      return this.nav.navigateBack(url);
    }
    this.entries.push(path);
    return this.nav.navigateForward(url);
  }
}

/** A run always begins on the home screen, also when a browser reloads another screen's address. */
export const startsAtHome: CanActivateFn = () => {
  const router = inject(Router);
  return router.navigated ? true : router.parseUrl('/home');
};
