/**
 * Lighthouse (mobile preset: a mid-range phone, slow 4G and a 4x slower CPU, simulated) on the
 * home page as the service serves it. Prints the four category scores and every failing audit.
 * The same with the splash gone at once, and the blank Ionic app as the floor. Build first
 * (npm run build). BENCH_PORT sets the first of the three ports used (default 8190).
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { precompress } from '../tools/precompress';
import { buildBlankApp } from './blank-app/build';
import { chromiumPath } from './chromium';
import { serveApp } from './served-app';

const GOALS: Record<string, number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
}
interface Category {
  id: string;
  title: string;
  score: number | null;
  auditRefs: { id: string; weight: number }[];
}

interface LighthouseFigures {
  scores: Record<string, number>;
  metrics: Record<string, string>;
  failing: { category: string; audit: Audit }[];
}

async function audit(url: string): Promise<LighthouseFigures> {
  // Lighthouse's own command in plain Node: under tsx, the functions it sends into the page
  // would carry the transpiler's helpers and fail there.
  const dir = mkdtempSync(join(tmpdir(), 'quiz-lighthouse-'));
  const report = join(dir, 'report.json');
  try {
    const run = spawnSync(
      process.execPath,
      [
        require.resolve('lighthouse/cli/index.js'),
        url,
        `--chrome-path=${chromiumPath()}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (run.status !== 0) throw new Error(`Lighthouse exited with ${run.status}`);
    const { categories, audits, runtimeError } = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: Record<string, Category>;
      audits: Record<string, Audit>;
      runtimeError?: { message: string };
    };
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.message}`);
    const scores: Record<string, number> = {};
    const failing: LighthouseFigures['failing'] = [];
    for (const category of Object.values(categories)) {
      scores[category.id] = Math.round((category.score ?? 0) * 100);
      for (const ref of category.auditRefs) {
        const a = audits[ref.id];
        // Lighthouse's own line: a passed audit scores at least 0.9; a binary one must pass.
        const passes = a.scoreDisplayMode === 'binary' ? a.score === 1 : (a.score ?? 1) >= 0.9;
        if (['notApplicable', 'informative', 'manual', 'error'].includes(a.scoreDisplayMode))
          continue;
        if (!passes) failing.push({ category: category.id, audit: a });
      }
    }
    const metrics: Record<string, string> = {};
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'speed-index',
      'total-blocking-time',
      'cumulative-layout-shift',
      'interactive',
    ]) {
      metrics[id] = audits[id]?.displayValue ?? '-';
    }
    return { scores, metrics, failing };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function print(label: string, figures: LighthouseFigures): void {
  console.log(`\n${label}`);
  for (const [id, goal] of Object.entries(GOALS)) {
    const score = figures.scores[id];
    console.log(
      `  ${id.padEnd(16)} ${String(score).padStart(3)}  (goal ${goal}: ${score >= goal ? 'met' : 'MISSED'})`,
    );
  }
  console.log(
    '  metrics: ' +
      Object.entries(figures.metrics)
        .map(([id, value]) => `${id} ${value}`)
        .join(', '),
  );
  if (figures.failing.length === 0) console.log('  failing audits: none');
  for (const { category, audit: a } of figures.failing) {
    const score = a.score === null ? '-' : a.score.toFixed(2);
    console.log(
      `  failing [${category}] ${a.id} (${score}): ${a.title}${a.displayValue ? ` — ${a.displayValue}` : ''}`,
    );
  }
}

/**
 * The same build with the splash gone at once: without its element the app's timer finds
 * nothing to hide, as in a build whose splash lasts 0 ms.
 */
function withoutSplash(dir: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'quiz-no-splash-'));
  cpSync(dir, copy, { recursive: true });
  const index = join(copy, 'index.html');
  const html = readFileSync(index, 'utf8');
  const cut = html.replace(/<div id="splash"[\s\S]*?<\/div>/, '');
  if (cut === html) throw new Error('No splash element found in index.html');
  writeFileSync(index, cut);
  precompress(copy);
  return copy;
}

async function score(label: string, dir: string, port: number): Promise<LighthouseFigures> {
  const service = await serveApp(port, dir);
  try {
    const figures = await audit(`${service.url}/`);
    print(`${label} (${service.url}/)`, figures);
    return figures;
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const dir = process.argv[2] ?? 'dist/quiz/browser';
  if (!existsSync(`${dir}/index.html`)) {
    console.error(`No build at ${dir}: run "npm run build" first.`);
    process.exit(1);
  }
  const port = Number(process.env['BENCH_PORT'] ?? 8190);
  console.log('Lighthouse, mobile preset (simulated slow 4G, 4x slower CPU), the home page:');
  const app = await score('this app, 2000 ms splash', dir, port);
  // Whether the splash alone holds Performance under its goal.
  const bare = withoutSplash(dir);
  try {
    await score('this app, 0 ms splash', bare, port + 1);
  } finally {
    rmSync(bare, { recursive: true, force: true });
  }
  // The floor: what the framework alone scores on this machine now.
  const blank = buildBlankApp();
  precompress(blank);
  await score('blank four-page Ionic app (floor)', blank, port + 2);
  const missed = Object.entries(GOALS).filter(([id, goal]) => app.scores[id] < goal);
  console.log(
    `\ngoals: ${missed.length === 0 ? 'all met' : `missed ${missed.map(([id]) => id).join(', ')}`}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
