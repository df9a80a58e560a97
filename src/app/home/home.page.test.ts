import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  MemoryBackend,
  RecordingLogger,
  SETUP_JSON,
  fakeFetch,
  platformFakes,
  settle,
} from '../../testing/fakes';
import { APP_SETTINGS } from '../platform/settings';
import { Refresh } from '../questions/refresh';
import { Seeding } from '../questions/seeding';
import { SETUP_FILE } from '../setup/setup-config';
import { InAppBrowser } from '../shell/in-app-browser';
import { Navigator } from '../shell/navigator';
import { LocalState } from '../state/local-state';
import { HomePage } from './home.page';

interface SheetButton {
  text: string;
  handler: () => void;
}

function setUp(options: { setup?: boolean; backend?: MemoryBackend; browserFails?: boolean } = {}) {
  const backend = options.backend ?? new MemoryBackend();
  const logger = new RecordingLogger();
  const go = vi.fn(async () => true);
  const seeding = { run: vi.fn(async () => undefined) };
  const refresh = { run: vi.fn(async () => '7') };
  const sheets: { header: string; buttons: SheetButton[] }[] = [];
  const toasts: object[] = [];
  const open = vi.fn(async () => {
    if (options.browserFails) throw new Error('no browser');
  });
  TestBed.configureTestingModule({
    providers: [
      ...platformFakes({
        backend,
        logger,
        fetch: fakeFetch(options.setup === false ? {} : { [SETUP_FILE]: SETUP_JSON }),
      }),
      { provide: Navigator, useValue: { go } },
      { provide: Seeding, useValue: seeding },
      { provide: Refresh, useValue: refresh },
      { provide: InAppBrowser, useValue: { open } },
      {
        provide: APP_SETTINGS,
        useValue: {
          dbApiUrl: '',
          dbApiKey: '',
          privacyUrl: 'https://kuvo.example/api/privacy/kuvo/base',
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          create: async (o: (typeof sheets)[0]) => (sheets.push(o), { present: async () => {} }),
        },
      },
      {
        provide: ToastController,
        useValue: { create: async (o: object) => (toasts.push(o), { present: async () => {} }) },
      },
    ],
  });
  return { backend, logger, go, seeding, refresh, sheets, toasts, open };
}

async function create() {
  await TestBed.inject(LocalState).load();
  const fixture = TestBed.createComponent(HomePage);
  return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

describe('HomePage', () => {
  afterEach(() => vi.useRealTimers());

  it('shows QUIZ under an empty title until the setup file loads, then title and colour', async () => {
    setUp();
    vi.useFakeTimers();
    const { fixture, page, el } = await create();
    fixture.detectChanges();
    expect(page.version()).toBe('N/A');
    expect(el.querySelector('.edition')?.textContent?.trim()).toBe('');
    expect(el.querySelector('.quiz')?.textContent).toBe('QUIZ');
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(el.querySelector('.edition')?.textContent).toBe('NETWORKING');
    expect((el.querySelector('app-backdrop .fill') as HTMLElement).style.backgroundColor).toBe(
      'rgb(71, 157, 176)',
    );
  });

  it('seeds once the setup file has loaded and refreshes 200 ms after that', async () => {
    const { seeding, refresh } = setUp();
    vi.useFakeTimers();
    const { page } = await create();
    expect(seeding.run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(seeding.run).toHaveBeenCalledExactlyOnceWith(page.db);
    await vi.advanceTimersByTimeAsync(199);
    expect(refresh.run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh.run).toHaveBeenCalledExactlyOnceWith(page.db, 'networking-basics');
    await settle();
    expect(page.version()).toBe('7');
  });

  it('starts no refresh when discarded within the 200 ms', async () => {
    const { refresh } = setUp();
    vi.useFakeTimers();
    const { fixture } = await create();
    await vi.advanceTimersByTimeAsync(100);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(refresh.run).not.toHaveBeenCalled();
  });

  it('starts no refresh when PLAY NOW is tapped within the 200 ms', async () => {
    const { refresh } = setUp();
    // The real navigator: the framework keeps the old screen through its transition.
    TestBed.overrideProvider(Navigator, { useFactory: () => new Navigator() });
    TestBed.overrideProvider(NavController, { useValue: { navigateRoot: async () => true } });
    vi.useFakeTimers();
    const { page } = await create();
    await vi.advanceTimersByTimeAsync(150);
    page.play();
    await vi.advanceTimersByTimeAsync(1000);
    expect(refresh.run).not.toHaveBeenCalled();
  });

  it('starts neither seeding nor refresh without a setup file, and the buttons still work', async () => {
    const { seeding, refresh, logger, go, toasts } = setUp({ setup: false });
    vi.useFakeTimers();
    const { page } = await create();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seeding.run).not.toHaveBeenCalled();
    expect(refresh.run).not.toHaveBeenCalled();
    expect(logger.errors).toHaveLength(1);
    page.play();
    await page.presentToast();
    expect(go).toHaveBeenCalledWith('quiz', true);
    expect(toasts).toEqual([
      { message: 'Last questions updated: N/A', duration: 1500, position: 'bottom' },
    ]);
  });

  it('opens its working copy of the store at creation, defaulting when nothing is stored', async () => {
    setUp({ backend: new MemoryBackend({ db: '{"quizes":[{"id":"9"}],"version":4}' }) });
    expect((await create()).page.db).toEqual({ quizes: [{ id: '9' }], version: 4 });
    TestBed.resetTestingModule();
    setUp();
    expect((await create()).page.db).toEqual({ quizes: [], version: 0, last_sync: 0 });
  });

  it('PLAY NOW removes the cap, then replaces the screen by a quiz', async () => {
    const { backend, go } = setUp({ backend: new MemoryBackend({ capLimit: '20' }) });
    const { page } = await create();
    page.play();
    expect(TestBed.inject(LocalState).get('capLimit')).toBeUndefined();
    expect(go).toHaveBeenCalledExactlyOnceWith('quiz', true);
    await TestBed.inject(LocalState).flushed();
    expect(backend.data.has('capLimit')).toBe(false);
  });

  it.each([
    ['10 questions', '10'],
    ['20 questions', '20'],
    ['50 questions', '50'],
    ['100 questions', '100'],
    ['All questions', undefined],
  ])('Custom Play: "%s" stores the cap %j and starts a quiz', async (caption, cap) => {
    const { sheets, go } = setUp({ backend: new MemoryBackend({ capLimit: '50' }) });
    const { page } = await create();
    await page.custom();
    expect(sheets).toHaveLength(1);
    expect(sheets[0].header).toBe('QUESTIONS TO PLAY');
    expect(sheets[0].buttons.map((b) => b.text)).toEqual([
      '10 questions',
      '20 questions',
      '50 questions',
      '100 questions',
      'All questions',
    ]);
    expect(go).not.toHaveBeenCalled();
    sheets[0].buttons.find((b) => b.text === caption)!.handler();
    expect(TestBed.inject(LocalState).get('capLimit')).toBe(cap);
    expect(go).toHaveBeenCalledExactlyOnceWith('quiz', true);
  });

  it('opens the privacy page in the in-app browser, and only logs a failure', async () => {
    const { open, logger } = setUp({ browserFails: true });
    const { page } = await create();
    await page.privacy();
    expect(open).toHaveBeenCalledWith('https://kuvo.example/api/privacy/kuvo/base');
    expect(logger.errors.some((line) => line.includes('privacy'))).toBe(true);
  });
});
