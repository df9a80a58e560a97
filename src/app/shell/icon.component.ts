import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * An ionicons drawing shown as a mask painted in the text colour. The home screen draws its one
 * icon this way so that its first paint does not wait for ion-icon's own runtime (about 20 kB of
 * script); the other screens use ion-icon.
 */
@Component({
  selector: 'app-icon',
  template: '',
  host: { 'aria-hidden': 'true', '[style.--icon]': 'mask()' },
  styles: `
    :host {
      display: inline-block;
      flex-shrink: 0;
      width: 1em;
      height: 1em;
      background-color: currentColor;
      -webkit-mask: var(--icon) center / contain no-repeat;
      mask: var(--icon) center / contain no-repeat;
    }
    /* High contrast would replace the fill with the canvas colour and hide the drawing, and the
       text colour it inherits is the author's, not the system's: it takes the buttons' own. */
    @media (forced-colors: active) {
      :host {
        forced-color-adjust: none;
        color: ButtonText;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Icon {
  /** A drawing from "ionicons/icons" (a data URL). */
  readonly icon = input.required<string>();
  protected readonly mask = computed(() => `url("${standaloneSvg(this.icon())}")`);
}

/**
 * The drawing as a picture that stands on its own: ion-icon styles the drawing's classes from its
 * own sheet (stroke in the text colour, some shapes unfilled, 32-unit strokes), so here they
 * become attributes. Black is opaque, which is all a mask reads.
 */
export function standaloneSvg(dataUrl: string): string {
  const svg = dataUrl
    .slice(dataUrl.indexOf(',') + 1)
    .replace(/ class='([^']*)'/g, (_, classes: string) =>
      classes
        .split(/\s+/)
        .map((name) => CLASS_ATTRIBUTES[name] ?? '')
        .join(''),
    );
  // Quotes too, so the address cannot end the CSS url() it goes into.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg).replace(/'/g, '%27')}`;
}

const CLASS_ATTRIBUTES: Record<string, string> = {
  ionicon: " stroke='black'",
  'ionicon-fill-none': " fill='none'",
  'ionicon-stroke-width': " stroke-width='32'",
};
