import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Splash } from './splash';

/** The pattern, and the smaller copy of it that the page's splash shows and has already fetched. */
export const COVER = 'assets/img/bg-1.png';
export const SPLASH_COVER = 'assets/img/bg-1-splash.png';

/**
 * The picture behind a screen: the theme colour (or the neutral default until the setup file has
 * loaded), the pattern over it, and optionally the band at the bottom and the glow at the top.
 */
@Component({
  selector: 'app-backdrop',
  template: `
    <div class="fill" [style.background-color]="color() || null">
      <img class="cover" [src]="cover()" alt="" />
      @if (top()) {
        <img class="top" src="assets/img/bg-4.png" alt="" />
      }
      @if (bottom()) {
        <img class="bottom" src="assets/img/bg-2.png" alt="" />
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
  private readonly splash = inject(Splash);
  /**
   * Under the splash, the splash's own copy of the pattern: the full picture would be fetched
   * before the first button although nobody could see it. It follows once the splash goes, and
   * the copy stays on screen until it has arrived.
   */
  protected readonly cover = computed(() => (this.splash.covering() ? SPLASH_COVER : COVER));
}
