import { Directive, ElementRef, Input, inject } from '@angular/core';
import { ThemeColors, themePalette } from './theme-palette';

/** Puts the readable shades of a screen's setup colours on its host as CSS custom properties. */
@Directive({ selector: '[appTheme]' })
export class ThemeDirective {
  private readonly style = (inject(ElementRef).nativeElement as HTMLElement).style;
  private written: string[] = [];

  // Written here, not through a [style] host binding: the framework's style-map code would join
  // the first bundle, which holds every part of the framework that any screen uses.
  @Input() set appTheme(colors: ThemeColors | null | undefined) {
    const palette = themePalette(colors ?? {});
    for (const name of this.written) if (!(name in palette)) this.style.removeProperty(name);
    for (const [name, value] of Object.entries(palette)) this.style.setProperty(name, value);
    this.written = Object.keys(palette);
  }
}
