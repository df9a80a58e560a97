import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Moves focus to its element whenever the bound value turns into a new value other than null:
 * the next question once it shows, CONTINUE once it appears. A component's host passes focus to
 * the control inside it.
 */
@Directive({ selector: '[appFocusWhen]' })
export class FocusWhen {
  readonly appFocusWhen = input<unknown>(null);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    let last: unknown = null;
    effect(() => {
      const value = this.appFocusWhen();
      if (value === null || value === undefined || value === false || value === last) {
        last = value;
        return;
      }
      last = value;
      void focusInside(this.host);
    });
  }
}

async function focusInside(host: HTMLElement): Promise<void> {
  // An Ionic component renders its control only once it is ready.
  await (host as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  if (!host.isConnected) return;
  const inner = host.shadowRoot?.querySelector<HTMLElement>('button, [tabindex]');
  (inner ?? host).focus({ preventScroll: false });
}
