import { Page } from '@playwright/test';

/**
 * Emulates Android's text zoom: every element's computed font size, in the page and in every
 * shadow root, is drawn at `factor` times its own size, also on elements that appear later.
 * (Chromium's default-font-size setting cannot stand in for it: it leaves px sizes alone.)
 */
export async function zoomText(page: Page, factor = 2): Promise<void> {
  await page.addInitScript((zoom: number) => {
    const touched = new Set<HTMLElement>();
    const observed = new WeakSet<Node>();
    let queued = false;

    const walk = (root: Document | ShadowRoot, into: HTMLElement[]) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        into.push(element);
        if (element.shadowRoot) {
          observe(element.shadowRoot);
          walk(element.shadowRoot, into);
        }
      }
    };

    const apply = () => {
      queued = false;
      observer.disconnect();
      // Measured without this function's own sizes, so that inherited sizes are not doubled twice.
      for (const element of touched) element.style.removeProperty('font-size');
      touched.clear();
      const all: HTMLElement[] = [document.documentElement];
      walk(document, all);
      const sizes = all.map((element) => parseFloat(getComputedStyle(element).fontSize));
      all.forEach((element, at) => {
        if (!(sizes[at] > 0)) return;
        element.style.setProperty('font-size', `${sizes[at] * zoom}px`, 'important');
        touched.add(element);
      });
      observeAll();
      (window as unknown as { __textZoomed: number }).__textZoomed =
        ((window as unknown as { __textZoomed?: number }).__textZoomed ?? 0) + 1;
    };

    const schedule = () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(apply);
    };
    // Only what can change a font size: new elements, classes, and inline font or custom
    // properties (a moving bar's width or a transition's transform cannot).
    const sizing = (style: string | null) =>
      (style ?? '')
        .split(';')
        .filter((part) => /^\s*(font|--)/.test(part) && !part.includes('!important'))
        .join(';');
    const observer = new MutationObserver((records) => {
      const matters = records.some(
        (record) =>
          record.attributeName !== 'style' ||
          sizing(record.oldValue) !== sizing((record.target as Element).getAttribute('style')),
      );
      if (matters) schedule();
    });
    const options = {
      subtree: true,
      childList: true,
      attributes: true,
      attributeOldValue: true,
      attributeFilter: ['class', 'style'],
    };
    const observe = (root: Node) => {
      observed.add(root);
      observer.observe(root, options);
    };
    const observeAll = () => {
      observe(document.documentElement);
      const roots: ShadowRoot[] = [];
      const find = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot) {
            roots.push(element.shadowRoot);
            find(element.shadowRoot);
          }
        }
      };
      find(document);
      roots.forEach(observe);
    };
    (window as unknown as { __applyTextZoom: () => void }).__applyTextZoom = apply;
    document.addEventListener('DOMContentLoaded', () => {
      observeAll();
      schedule();
    });
  }, factor);
}

/** Applies the zoom to what the page shows now (new elements are otherwise caught a frame later). */
export async function rezoom(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __applyTextZoom: () => void }).__applyTextZoom(),
  );
}
