import { Directive, computed, input } from '@angular/core';
import { ThemeColors, themePalette } from './theme-palette';

/** Puts the readable shades of a screen's setup colours on its host as CSS custom properties. */
@Directive({
  selector: '[appTheme]',
  host: { '[style]': 'palette()' },
})
export class ThemeDirective {
  readonly appTheme = input<ThemeColors>({});
  readonly palette = computed(() => themePalette(this.appTheme()));
}
