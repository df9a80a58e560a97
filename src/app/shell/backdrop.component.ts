import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  inject,
  input,
  signal,
} from '@angular/core';
import { Splash } from './splash';
import { whenIdle } from './when-idle';

/** The longest the pictures under the splash wait for a quiet moment: well inside the splash. */
export const UNDER_SPLASH_LATEST_MS = 1000;

/**
 * The picture behind a screen: the theme colour (or the neutral default until the setup file has
 * loaded), the pattern over it, and optionally the band at the bottom and the glow at the top.
 */
@Component({
  selector: 'app-backdrop',
  template: `
    <div class="fill" [style.background-color]="color() || null">
      @if (drawn()) {
        <img class="cover" src="assets/img/bg-1.png" alt="" />
        @if (top()) {
          <img class="top" src="assets/img/bg-4.png" alt="" />
        }
        @if (bottom()) {
          <img class="bottom" src="assets/img/bg-2.png" alt="" />
        }
      }
    </div>
  `,
  styles: `
    /* Behind the screen's scrolling content, which an element in the "fixed" slot would cover. */
    :host {
      position: absolute;
      inset: 0;
      z-index: -1;
      pointer-events: none;
    }
    .fill {
      position: absolute;
      inset: 0;
      overflow: hidden;
      background-color: var(--quiz-default-bg);
    }
    img {
      position: absolute;
      left: 0;
      width: 100%;
    }
    .cover {
      top: 0;
      height: 100%;
      object-fit: cover;
      object-position: center;
    }
    .top {
      top: 0;
      height: 50%;
      object-fit: cover;
      opacity: 0.8;
    }
    .bottom {
      bottom: 0;
      height: auto;
    }
    /* In high contrast the pattern is noise behind the system's own colours. */
    @media (forced-colors: active) {
      img {
        display: none;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Backdrop {
  readonly color = input<string | undefined>();
  readonly bottom = input(false);
  readonly top = input(false);
  /**
   * Under the page's splash, which draws its own copy of the pattern and band, the pictures
   * wait until the first screen is up and the browser is quiet: nobody could see them before
   * its first button, and they still arrive before the splash goes.
   */
  protected readonly drawn = signal(!inject(Splash).covering());

  constructor() {
    if (this.drawn()) return;
    afterNextRender(() => {
      void whenIdle(UNDER_SPLASH_LATEST_MS).then(() => this.drawn.set(true));
    });
  }
}
