import { Directive, ElementRef, Input, inject } from '@angular/core';

/**
 * Moves focus to its element whenever the bound value turns into a new value other than null:
 * the next question once it shows, CONTINUE once it appears. A component's host passes focus to
 * the control inside it.
 */
@Directive({ selector: '[appFocusWhen]' })
export class FocusWhen {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private last: unknown = null;

  // A setter, not an effect: the framework's effect code would join the first bundle, which
  // holds every part of the framework that any screen uses.
  @Input() set appFocusWhen(value: unknown) {
    const fresh = value !== this.last;
    this.last = value;
    if (fresh && value !== null && value !== undefined && value !== false) {
      void focusInside(this.host);
    }
  }
}

/** Focuses `host`, or the control inside it when it is a component (once that is ready). */
export async function focusInside(host: HTMLElement): Promise<void> {
  // An Ionic component renders its control only once it is ready.
  await (host as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  if (!host.isConnected) return;
  const inner = host.shadowRoot?.querySelector<HTMLElement>('button, [tabindex]');
  (inner ?? host).focus({ preventScroll: false });
}
