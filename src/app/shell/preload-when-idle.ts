import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';
import { whenIdle } from './when-idle';

/** The longest the other screens wait for a quiet moment before they load anyway. */
export const PRELOAD_LATEST_MS = 2000;

/**
 * Loads every other screen in the background, once the browser has a quiet moment after the
 * first screen is up: fetching and compiling them earlier would compete with drawing it.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(whenIdle(PRELOAD_LATEST_MS)).pipe(switchMap(() => load()));
  }
}
