import { DestroyRef, Directive, ElementRef, Input, inject } from '@angular/core';
import { focusInside } from './focus-when.directive';

/**
 * Where focus goes when a screen has been moved to, in place of the framework's own focus
 * manager: on a screen that comes back, to the control last used there; else to this heading,
 * but only once its text is final (the bound value turns true). A screen reader reads a heading
 * as it takes focus and does not read it again when its text changes, so a heading focused
 * before the setup file has loaded would be read as "QUIZ" or "QUESTION 1/0".
 *
 * Focus is not taken from a control the player has reached in the meantime. The heading needs
 * tabindex="-1" to take focus.
 */
@Directive({ selector: '[appScreenHeading]' })
export class ScreenHeading {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private ready = false;
  /** Whether the screen's move has ended and focus has not yet been placed on it. */
  private waiting = false;

  @Input() set appScreenHeading(final: boolean) {
    this.ready = final;
    // Placed once the text this same round of drawing brings is in the page.
    if (final && this.waiting) requestAnimationFrame(() => this.waiting && this.place());
  }

  constructor() {
    const entered = (event: Event) => {
      const screen = event.target as HTMLElement;
      if (!screen.contains(this.host)) return;
      const last = lastUsed.get(screen);
      lastUsed.delete(screen);
      if (last?.isConnected && last.offsetParent !== null) {
        void focusInside(last);
        return;
      }
      this.waiting = true;
      if (this.ready) this.place();
    };
    const leaving = (event: Event) => {
      const screen = event.target as HTMLElement;
      if (!screen.contains(this.host)) return;
      this.waiting = false;
      const active = document.activeElement;
      if (active instanceof HTMLElement && screen.contains(active)) lastUsed.set(screen, active);
    };
    // The screens' move events do not bubble, but they pass the document on their way down.
    document.addEventListener('ionViewDidEnter', entered, true);
    document.addEventListener('ionViewWillLeave', leaving, true);
    // A heading that replaces another (a game that cannot be built) arrives after the move.
    requestAnimationFrame(() => {
      const screen = this.host.closest('.ion-page');
      if (screen && screenShown(screen)) this.waiting = true;
      if (this.ready && this.waiting) this.place();
    });
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('ionViewDidEnter', entered, true);
      document.removeEventListener('ionViewWillLeave', leaving, true);
    });
  }

  private place(): void {
    this.waiting = false;
    const screen = this.host.closest('.ion-page');
    const active = document.activeElement;
    if (!screen || (active && active !== document.body && screen.contains(active))) return;
    this.host.focus({ preventScroll: false });
  }
}

/** The control that had focus when each screen was last left, for its return. */
const lastUsed = new WeakMap<Element, HTMLElement>();

/** Whether a screen is the one shown, its move over. */
function screenShown(screen: Element): boolean {
  return (
    !screen.classList.contains('ion-page-hidden') &&
    !screen.classList.contains('ion-page-invisible') &&
    screen.getAttribute('aria-hidden') !== 'true'
  );
}
