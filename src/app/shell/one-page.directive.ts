import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { inNextFrame } from './next-frame';

/** Below this window height (CSS px) a screen's fixed bars leave too little room between them. */
export const SHORT_WINDOW = 480;
/** The share of the window that a screen's fixed bars may take before they scroll too. */
export const BARS_SHARE = 1 / 3;

/**
 * Whether a screen with fixed bars should rather scroll as one page: on a short window
 * (landscape, a zoomed-in browser), or when large text makes the bars take more than a third of
 * it, the room left between them would show only part of what it holds.
 */
export function scrollsAsOnePage(windowHeight: number, barHeights: readonly number[]): boolean {
  const bars = barHeights.reduce((sum, height) => sum + height, 0);
  return windowHeight < SHORT_WINDOW || bars > windowHeight * BARS_SHARE;
}

/**
 * Puts the class "one-page" on its element while `scrollsAsOnePage` holds for the window and
 * the element's children marked `data-bar`; the screen's stylesheet then lets the bars scroll
 * with the rest.
 */
@Directive({ selector: '[appOnePage]' })
export class OnePage {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    if (typeof ResizeObserver === 'undefined') return;
    const { ask: measure, cancel } = inNextFrame(() => this.measure());
    const resized = new ResizeObserver(measure);
    resized.observe(this.host);
    // Bars come and go with the game (NEXT appears, the timer goes with an unavailable game).
    const changed = new MutationObserver(() => {
      for (const bar of this.bars()) resized.observe(bar);
      measure();
    });
    changed.observe(this.host, { subtree: true, childList: true });
    for (const bar of this.bars()) resized.observe(bar);
    addEventListener('resize', measure);
    inject(DestroyRef).onDestroy(() => {
      cancel();
      removeEventListener('resize', measure);
      resized.disconnect();
      changed.disconnect();
    });
  }

  private bars(): HTMLElement[] {
    return [...this.host.querySelectorAll<HTMLElement>(':scope > [data-bar]')];
  }

  private measure(): void {
    const heights = this.bars().map((bar) => bar.getBoundingClientRect().height);
    const onePage = scrollsAsOnePage(document.documentElement.clientHeight, heights);
    this.host.classList.toggle('one-page', onePage);
  }
}
