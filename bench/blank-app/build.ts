/**
 * The floor for the start-up and download benchmarks: a blank Ionic app as Ionic's own starter
 * makes it (four lazily loaded pages, each a header and a content area with one button),
 * zoneless, on this project's Angular, Ionic and build tool. It is written and built under
 * bench/out/, never committed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/**
 * The order matters: the empty path redirects to the first name, and each page's button leads to
 * the next. A name also serves as route path, file name, selector and, capitalised, class name, so
 * it must be valid as all of these.
 */
const PAGES = ['home', 'second', 'third', 'fourth'];

/**
 * `index` is the page's zero-based place in PAGES. The title adds one and the button's target
 * wraps round: index 3 is titled Page 4 and links to PAGES[4 % 4], 'home'.
 */
function page(name: string, index: number): string {
  // 'home' becomes HomePage. The routes in src/main.ts build the same name to pick the class from
  // the loaded module, so the two expressions must change together.
  const cls = `${name[0].toUpperCase()}${name.slice(1)}Page`;
  return `import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RouterLink } from '@angular/router';

@Component({
  selector: 'app-${name}',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, RouterLink],
  template: \`
    <ion-header><ion-toolbar><ion-title>Page ${index + 1}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block" routerLink="/${PAGES[(index + 1) % PAGES.length]}">NEXT</ion-button>
    </ion-content>
  \`,
})
export class ${cls} {}
`;
}

/**
 * Paths within the app's folder and the text of each file. The page files come from PAGES through
 * the spread at the end. The build options name no index file, so src/index.html has to stay at
 * the builder's default place under sourceRoot.
 */
const FILES: Record<string, string> = {
  'angular.json': JSON.stringify({
    version: 1,
    cli: { analytics: false },
    projects: {
      blank: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              outputPath: 'dist',
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.json',
              styles: ['src/styles.css'],
              outputHashing: 'all',
            },
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      target: 'ES2022',
      module: 'preserve',
      moduleResolution: 'bundler',
      skipLibCheck: true,
      isolatedModules: true,
      experimentalDecorators: true,
      importHelpers: true,
      lib: ['ES2022', 'DOM'],
    },
    files: ['src/main.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Blank</title>
    <base href="/" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/styles.css': `@import '@ionic/angular/css/core.css';
@import '@ionic/angular/css/normalize.css';
@import '@ionic/angular/css/structure.css';
@import '@ionic/angular/css/typography.css';
`,
  'src/main.ts': `import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
class AppComponent {}

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      [
        { path: '', redirectTo: '${PAGES[0]}', pathMatch: 'full' },
${PAGES.map(
  (name) =>
    `        { path: '${name}', loadComponent: () => import('./${name}.page').then((m) => m.${name[0].toUpperCase()}${name.slice(1)}Page) },`,
).join('\n')}
      ],
      withPreloading(PreloadAllModules),
    ),
  ],
}).catch((error: unknown) => console.error(error));
`,
  ...Object.fromEntries(PAGES.map((name, i) => [`src/${name}.page.ts`, page(name, i)])),
};

/** Writes and builds the blank app; gives the folder of its built files. */
export function buildBlankApp(root = resolve('.')): string {
  const dir = join(root, 'bench/out/blank-app');
  // The symlink below fails if its path already exists, so an earlier run's folder has to go
  // first. Its node_modules is removed as a link, which leaves the project's packages untouched;
  // `force` lets a first run pass with no folder there.
  rmSync(dir, { recursive: true, force: true });
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // Gives the app the project's installed packages without an install of its own. A relative link
  // target would be read from the link's own folder, so `root` has to be absolute, as the default
  // is.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // `cwd` makes ng read the angular.json written above. Its standard output is dropped, while
  // standard error still reaches the terminal.
  const built = spawnSync('npx', ['ng', 'build'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  const out = join(dir, 'dist/browser');
  // `status` is null when npx could not start or was killed by a signal, which counts as a failure
  // here too.
  if (built.status !== 0 || !existsSync(join(out, 'index.html')))
    throw new Error('The blank app did not build.');
  return out;
}
