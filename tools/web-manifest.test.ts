/*
 * Checks that a setup file yields the expected web app manifest, and that an unusable one is
 * refused with an error naming the field. Made-up setups are written to one temporary directory,
 * removed after the last test, because webManifest takes a path. The shortening of titles is also
 * tested directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LAUNCHER_LABEL_MAX, launcherLabel, webManifest } from './web-manifest';

const dir = mkdtempSync(join(tmpdir(), 'quiz-manifest-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function setupFile(content: object): string {
  const path = join(dir, `${Math.random().toString(36).slice(2)}.json`);
  // The leading byte order mark makes each case also prove that webManifest strips it; JSON.parse
  // would throw on it.
  writeFileSync(path, '\uFEFF' + JSON.stringify(content));
  return path;
}

describe('web app manifest', () => {
  it("takes the edition's title and theme colour from the setup file", () => {
    const shipped = webManifest('src/assets/setup/main.json');
    expect(shipped).toMatchObject({
      name: 'NETWORKING QUIZ',
      short_name: 'Network Quiz',
      theme_color: '#479DB0',
      background_color: '#479DB0',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
    });
    const other = webManifest(setupFile({ title: 'SUBNETS', bgColor: '#123ABC', extra: { a: 1 } }));
    expect(other).toMatchObject({
      name: 'SUBNETS QUIZ',
      short_name: 'Subnets Quiz',
      theme_color: '#123ABC',
    });
    // Without shortName this title would lose its second word and become "Ip Quiz".
    const named = webManifest(
      setupFile({ title: 'IP ROUTING', bgColor: '#123ABC', shortName: 'IP Routes' }),
    );
    expect(named['short_name']).toBe('IP Routes');
  });

  // " Quiz" takes 5 of the 12 characters, leaving 7: "Cloud Security" (14) drops to "Cloud", and a
  // single long word is cut to "Telecom".
  it.each([
    ['NETWORKING', 'Network Quiz'],
    ['SUBNETS', 'Subnets Quiz'],
    ['WI-FI', 'Wi-fi Quiz'],
    ['CLOUD SECURITY BASICS', 'Cloud Quiz'],
    ['TELECOMMUNICATIONS', 'Telecom Quiz'],
    ['ÉTÉ', 'Été Quiz'],
  ])('labels the installed app of "%s" as "%s", whole on a launcher', (title, label) => {
    expect(launcherLabel(title)).toBe(label);
    expect(label.length).toBeLessThanOrEqual(LAUNCHER_LABEL_MAX);
  });

  it.each([
    [{ bgColor: '#479DB0' }, /"title"/],
    [{ title: '  ', bgColor: '#479DB0' }, /"title"/],
    [{ title: 'X', bgColor: 'blue' }, /"bgColor"/],
    [{ title: 'X', bgColor: '#479DB0', shortName: 'A label too long' }, /"shortName"/],
    [{ title: 'X', bgColor: '#479DB0', shortName: 7 }, /"shortName"/],
  ])('refuses a setup file it cannot name the app from: %j', (content, message) => {
    expect(() => webManifest(setupFile(content))).toThrow(message);
  });
});
