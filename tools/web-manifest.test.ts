/*
 * Checks webManifest against the shipped setup file and against small ones written to a temporary
 * folder, which is removed after the last test. Valid setups must yield the expected names and
 * colours; faulty ones must throw an error naming the bad key.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { webManifest } from './web-manifest';

const dir = mkdtempSync(join(tmpdir(), 'quiz-manifest-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function setupFile(content: object): string {
  const path = join(dir, `${Math.random().toString(36).slice(2)}.json`);
  // The leading byte order mark makes every generated file also exercise the reader's BOM
  // stripping, since JSON.parse alone would reject it.
  writeFileSync(path, '\uFEFF' + JSON.stringify(content));
  return path;
}

describe('web app manifest', () => {
  it("takes the edition's title and theme colour from the setup file", () => {
    // The relative path resolves against the working directory, so the tests must start from the
    // project root.
    const shipped = webManifest('src/assets/setup/main.json');
    expect(shipped).toMatchObject({
      name: 'NETWORKING QUIZ',
      short_name: 'NETWORKING',
      theme_color: '#479DB0',
      background_color: '#479DB0',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
    });
    // The extra key shows that unknown settings are ignored.
    const other = webManifest(setupFile({ title: 'SUBNETS', bgColor: '#123ABC', extra: { a: 1 } }));
    expect(other).toMatchObject({
      name: 'SUBNETS QUIZ',
      short_name: 'SUBNETS',
      theme_color: '#123ABC',
    });
  });

  it.each([
    [{ bgColor: '#479DB0' }, /"title"/],
    [{ title: '  ', bgColor: '#479DB0' }, /"title"/],
    [{ title: 'X', bgColor: 'blue' }, /"bgColor"/],
  ])('refuses a setup file it cannot name the app from: %j', (content, message) => {
    expect(() => webManifest(setupFile(content))).toThrow(message);
  });
});
