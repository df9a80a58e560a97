/*
 * Runs real ionicons drawings through the conversion and parses the result as SVG, to show that
 * the classes have become attributes and that the address can sit inside a CSS `url()`.
 */
import { alertCircle, chevronBack, informationCircleOutline } from 'ionicons/icons';
import { standaloneSvg } from './icon.component';

/**
 * Cuts at the first comma, where the data URL's header ends, and undoes the percent-encoding.
 */
const decoded = (url: string) => decodeURIComponent(url.slice(url.indexOf(',') + 1));

describe('standaloneSvg', () => {
  it.each([
    ['information-circle-outline', informationCircleOutline],
    ['chevron-back', chevronBack],
    ['alert-circle', alertCircle],
  ])('turns the %s drawing into a picture that needs no ion-icon sheet', (_name, icon) => {
    const url = standaloneSvg(icon);
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // Encoded whole, so quotes and hashes cannot end the CSS url() it goes into.
    expect(url).not.toMatch(/["'#<> ]/);
    const svg = new DOMParser().parseFromString(decoded(url), 'image/svg+xml').documentElement;
    expect(svg.tagName).toBe('svg');
    expect(svg.querySelector('[class]')).toBeNull();
    // The root needs its own check, as `querySelector` looks only at descendants.
    expect(svg.getAttribute('class')).toBeNull();
    expect(svg.getAttribute('stroke')).toBe('black');
  });

  it('keeps the outline drawing unfilled, with its strokes at the sheet width', () => {
    const svg = new DOMParser().parseFromString(
      decoded(standaloneSvg(informationCircleOutline)),
      'image/svg+xml',
    ).documentElement;
    const paths = [...svg.querySelectorAll('path')];
    // A path without a `fill` attribute is painted by SVG's default, so `null` below means filled
    // and only 'none' means outline.
    const outlined = paths.filter((p) => p.getAttribute('fill') === 'none');
    // The ring and the "i": three stroked shapes; the dot stays filled.
    expect(outlined).toHaveLength(3);
    for (const path of outlined) expect(path.getAttribute('stroke-width')).toBe('32');
    expect(paths.filter((p) => p.getAttribute('fill') === null)).toHaveLength(1);
  });
});
