import { DestroyRef, Injectable, inject } from '@angular/core';
import { CanActivateFn, NavigationEnd, NavigationError, Router } from '@angular/router';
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
  /**
   * The screens alive in the history, bottom to top: the framework keeps its own stack but does
   * not say which screen a move discards, nor whether a browser move returns to a live screen.
   * Every run starts on the home screen (see `startsAtHome`).
   */
  private readonly entries: ScreenPath[] = ['home'];
  /** What to end when the screen at each history position is discarded. */
  private readonly onDiscard = new Map<number, (() => void)[]>();

  constructor() {
    // The phone's back key and the browser's Back and Forward move through the router alone;
    // the history follows them here.
    const events = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.followed(event.urlAfterRedirects);
    });
    inject(DestroyRef).onDestroy(() => events.unsubscribe());
  }

  /** The history from bottom to top. */
  history(): readonly ScreenPath[] {
    return this.entries;
  }

  /**
   * Runs `end` as soon as a move discards the screen now on top. The framework lets a discarded
   * screen go only after its transition, and nothing of it may act in between.
   */
  whenDiscarded(end: () => void): void {
    const top = this.entries.length - 1;
    this.onDiscard.set(top, [...(this.onDiscard.get(top) ?? []), end]);
  }

  go(path: ScreenPath, replace: boolean): Promise<boolean> {
    const url = `/${path}`;
    if (replace) {
      this.discardFrom(this.entries.length - 1);
      this.entries.push(path);
      // Only one entry ever lies below a replace's target, so a root move is the same thing;
      // replaceUrl keeps the browser's own back button from reviving discarded screens.
      return this.nav.navigateRoot(url, { replaceUrl: true });
    }
    const at = this.entries.indexOf(path);
    if (at >= 0) {
      this.discardFrom(at + 1);
      return this.nav.navigateBack(url);
    }
    this.entries.push(path);
    return this.nav.navigateForward(url);
  }

  private discardFrom(index: number): void {
    while (this.entries.length > index) {
      const at = this.entries.length - 1;
      this.entries.pop();
      const ends = this.onDiscard.get(at) ?? [];
      this.onDiscard.delete(at);
      for (const end of ends) end();
    }
  }

  private followed(url: string): void {
    const path = pathOf(url);
    if (this.entries[this.entries.length - 1] === path) return;
    const at = this.entries.indexOf(path);
    if (at >= 0) this.discardFrom(at + 1);
    else this.entries.push(path);
  }
}

function pathOf(url: string): ScreenPath {
  return url.split(/[?#]/)[0].replace(/^\//, '') as ScreenPath;
}

/** A run always begins on the home screen, also when a browser reloads another screen's address. */
export const startsAtHome: CanActivateFn = () => {
  const router = inject(Router);
  return router.navigated ? true : router.parseUrl('/home');
};

/**
 * A screen that can be opened by its address (the leaderboard): the run still begins on the
 * home screen, and the screen is then pushed over it, as home's own control would.
 */
export const opensOverHome: CanActivateFn = (route) => {
  const router = inject(Router);
  if (router.navigated) return true;
  const navigator = inject(Navigator);
  const path = route.routeConfig?.path as ScreenPath;
  // Once the move to home has ended: a move asked for while it runs would cancel it.
  const events = router.events.subscribe((event) => {
    if (event instanceof NavigationEnd) {
      events.unsubscribe();
      void navigator.go(path, false);
    } else if (event instanceof NavigationError) events.unsubscribe();
  });
  return router.parseUrl('/home');
};

/**
 * A browser move (Back or Forward) to a screen that is no longer in the history, such as
 * Forward to a leaderboard left by Back, reaches the framework as a replace of the screen shown:
 * it would discard the game-over screen the leaderboard lies over. Such a move becomes the
 * ordinary push instead.
 */
export const pushedNotRestored: CanActivateFn = (route) => {
  const router = inject(Router);
  if (router.currentNavigation()?.trigger !== 'popstate') return true;
  const navigator = inject(Navigator);
  const path = route.routeConfig?.path as ScreenPath;
  if (navigator.history().includes(path)) return true;
  // Once the refused move has put the address back, the push makes a history entry of its own.
  setTimeout(() => void navigator.go(path, false));
  return false;
};
