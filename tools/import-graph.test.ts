import madge from 'madge';
import { describe, expect, it } from 'vitest';

// The service's folders, each allowed to import only those before it; the entry points and the
// settings sit directly in server/ and are left out (they are what everything starts from).
const LAYERS = ['store', 'api', 'http', 'admin', 'testing'] as const;
const layerOf = (file: string) => {
  const [top, folder, rest] = file.split('/');
  return top === 'server' && rest !== undefined ? LAYERS.indexOf(folder as never) : -1;
};

const graph = madge(['src', 'server', 'protocol', 'tools', 'bench', 'e2e'], {
  baseDir: '.',
  fileExtensions: ['ts', 'cjs'],
  tsConfig: 'tsconfig.json',
  detectiveOptions: { ts: { skipTypeImports: false } },
});

describe('imports', () => {
  it('run in no circle anywhere', async () => {
    // The graph must hold the code at all, or an empty list of circles would say nothing.
    expect((await graph).obj()['server/app.ts']).toContain('server/store/store.ts');
    expect((await graph).circular()).toEqual([]);
  });

  it("run one way between the service's folders", async () => {
    const against: string[] = [];
    for (const [file, imports] of Object.entries((await graph).obj())) {
      const from = layerOf(file);
      if (from < 0) continue;
      for (const target of imports) {
        const to = layerOf(target);
        // A test may use the test kit; nothing else reaches up.
        if (to === LAYERS.indexOf('testing') && file.endsWith('.test.ts')) continue;
        if (to > from) against.push(`${file} -> ${target}`);
      }
    }
    expect(against).toEqual([]);
  });
});
