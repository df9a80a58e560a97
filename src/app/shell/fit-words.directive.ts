import { DestroyRef, Directive, ElementRef, inject, signal } from '@angular/core';
import { inNextFrame } from './next-frame';

/**
 * Keeps every word of a display title on one line: when the widest word is wider than the
 * element (large text on a narrow phone), `--fit` on the element drops below 1 by as much, and
 * the stylesheet multiplies the title's font size by it. Words then wrap only between words.
 */
@Directive({
  selector: '[appFitWords]',
  host: { '[style.--fit]': 'fit()' },
})
export class FitWords {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  readonly fit = signal(1);

  constructor() {
    // The observers report once the element is laid out, so they start at once: waiting for a
    // render hook would bring that hook's code into the first bundle.
    if (typeof ResizeObserver === 'undefined') return;
    const { ask: measure, cancel } = inNextFrame(() => this.measure());
    const resized = new ResizeObserver(measure);
    resized.observe(this.host);
    const changed = new MutationObserver(measure);
    changed.observe(this.host, { subtree: true, childList: true, characterData: true });
    // Faces may also arrive later: their stylesheet is linked after start-up.
    void document.fonts?.ready.then(measure);
    document.fonts?.addEventListener?.('loadingdone', measure);
    inject(DestroyRef).onDestroy(() => {
      cancel();
      document.fonts?.removeEventListener?.('loadingdone', measure);
      resized.disconnect();
      changed.disconnect();
    });
  }

  private measure(): void {
    const style = getComputedStyle(this.host);
    const room =
      this.host.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const widest = widestWord(this.host);
    if (!(room > 0) || !(widest > 0)) return;
    // The words' widths follow the font size, so one step lands on the size that fits.
    const next = Math.min(1, (this.fit() * room) / widest);
    if (Math.abs(next - this.fit()) > 0.005) this.fit.set(Math.floor(next * 1000) / 1000);
  }
}

/** The width of the widest word in `root`, summed over its pieces if it is broken now. */
function widestWord(root: HTMLElement): number {
  let widest = 0;
  const range = document.createRange();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const width = [...range.getClientRects()].reduce((sum, box) => sum + box.width, 0);
      widest = Math.max(widest, width);
    }
  }
  return widest;
}
