import { ComponentFixture, TestBed } from '@angular/core/testing';
import { leaderboardInsert, nicknameInsert, nicknameLookup } from '../../../protocol/requests';
import { rowKey } from '../../../protocol/row-key';
import { FakeDb } from '../../testing/fake-db';
import { FakeDialogs } from '../../testing/fake-dialogs';
import { FakeNavigator } from '../../testing/fake-navigator';
import {
  APP_ID,
  MemoryBackend,
  SETUP,
  fakeFetch,
  fixedClock,
  fixedRandom,
  platformFakes,
  settle,
} from '../../testing/fakes';
import { FETCH } from '../platform/fetch';
import { SETUP_FILE } from '../setup/setup-config';
import { LocalState, StateKey } from '../state/local-state';
import { GameOverPage, NICKNAME_TAKEN, NICKNAME_UNCHECKED, SCORE_NOTES } from './game-over.page';

const NOW = 1_700_000_000_000;
const DRAW = 0.123456789;
/** With one fixed draw, every insert gets this key and a new device this nickname. */
const KEY = rowKey(NOW, DRAW);
const GENERATED = 'User-ZZXJYLS';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function providers(fakes: {
  db: FakeDb;
  dialogs?: FakeDialogs;
  navigator?: FakeNavigator;
  backend?: MemoryBackend;
  setup?: object | undefined;
}) {
  return platformFakes({
    // The setup file, or a failed load when `setup` is given as undefined.
    fetch: fakeFetch(
      'setup' in fakes && fakes.setup === undefined
        ? {}
        : { [SETUP_FILE]: JSON.stringify(fakes.setup ?? SETUP) },
    ),
    backend: fakes.backend ?? new MemoryBackend(),
    db: fakes.db,
    dialogs: fakes.dialogs ?? new FakeDialogs(),
    navigator: fakes.navigator ?? new FakeNavigator(),
    random: fixedRandom(DRAW),
    clock: fixedClock(NOW),
  });
}

/** The alerts of a test, and "Ok" pressed on the last one as a player would after typing. */
function alertsOf(dialogs: FakeDialogs) {
  return {
    get shown() {
      return dialogs.of('alert');
    },
    last: () => dialogs.last('alert'),
    ok: async (entry: string) => {
      await dialogs.press('alert', 'Ok', { nickname: entry });
      await settle();
    },
  };
}

/** The screen's controls, pressed as a player would. */
function controls(fixture: ComponentFixture<GameOverPage>) {
  const press = async (selector: string) => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)!.click();
    await settle();
  };
  return {
    back: () => press('ion-button.back'),
    play: () => press('ion-button.play'),
    leaderboard: () => press('ion-button.leaderboard'),
    edit: () => press('ion-button.edit'),
    nickname: () => view(fixture).nickname.replace('Nickname:\u00a0\u00a0', ''),
  };
}

type Stored = Partial<Record<StateKey, string>>;

const lookup = (name: string) => nicknameLookup(APP_ID, name);
const register = (name: string) => nicknameInsert(KEY, name, APP_ID);
const submit = (score: string, name: string) => leaderboardInsert(KEY, score, name, APP_ID);

async function open(stored: Stored, options: { db?: FakeDb; setup?: object | undefined } = {}) {
  const db = options.db ?? new FakeDb();
  const dialogs = new FakeDialogs();
  const alerts = alertsOf(dialogs);
  const navigator = new FakeNavigator();
  const backend = new MemoryBackend(stored);
  TestBed.configureTestingModule({
    providers: providers({
      db,
      dialogs,
      navigator,
      backend,
      ...('setup' in options ? { setup: options.setup } : {}),
    }),
  });
  const state = TestBed.inject(LocalState);
  await state.load();
  const fixture = TestBed.createComponent(GameOverPage);
  await settled(fixture);
  return { fixture, page: controls(fixture), db, alerts, navigator, state, backend };
}

async function settled(fixture: ComponentFixture<GameOverPage>): Promise<void> {
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
}

function view(fixture: ComponentFixture<GameOverPage>) {
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const words = (selector: string) =>
    (root.querySelector(selector)?.textContent ?? '').replace(/[ \n]+/g, ' ').trim();
  return {
    title: words('.title'),
    // One word group per line of the card.
    card: [...(root.querySelector('.card')?.children ?? [])]
      .map((line) => line.textContent?.trim() ?? '')
      .filter(Boolean)
      .join(' '),
    congrats: root.querySelector('.card')?.classList.contains('congrats') ?? false,
    nickname: root.querySelector('.nickname .name')?.textContent ?? '',
  };
}

/** Answers lookups from a set of taken names and everything else with an empty answer. */
function serviceWith(taken: string[]): FakeDb {
  const db = new FakeDb();
  db.respond = (request) => {
    if (request.action === 'insert') return {};
    const name = /name = '((?:[^']|'')*)'$/.exec(request.condition)?.[1]?.replace(/''/g, "'");
    return { data: name !== undefined && taken.includes(name) ? [{ name, appid: APP_ID }] : [] };
  };
  return db;
}

describe('GameOverPage before and without the setup file', () => {
  it('shows the plain card with "0", "QUESTION", no nickname and a bare "QUIZ" until the file loads', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const db = new FakeDb();
    TestBed.configureTestingModule({
      providers: [
        ...providers({ db, backend: new MemoryBackend({ total: '7', nickname: 'Ann' }) }),
        {
          provide: FETCH,
          useValue: async () => {
            await gate;
            return new Response(JSON.stringify(SETUP));
          },
        },
      ],
    });
    await TestBed.inject(LocalState).load();
    const fixture = TestBed.createComponent(GameOverPage);
    await settled(fixture);
    expect(view(fixture)).toEqual({
      title: 'QUIZ',
      card: 'Game Over Your Score 0 QUESTION',
      congrats: false,
      nickname: 'Nickname:\u00a0\u00a0',
    });

    release();
    await settled(fixture);
    expect(view(fixture)).toMatchObject({
      title: 'NETWORKING QUIZ',
      card: 'Game Over Your Score 7 QUESTIONS',
    });
  });

  it('keeps its initial state, stores and sends nothing, and its buttons still move', async () => {
    const { fixture, page, db, state, navigator } = await open(
      { total: '5' },
      { setup: undefined },
    );
    expect(view(fixture)).toMatchObject({ title: 'QUIZ', card: 'Game Over Your Score 0 QUESTION' });
    expect(db.requests()).toEqual([]);
    expect(state.get('highscore')).toBeUndefined();
    expect(state.get('nickname')).toBeUndefined();

    await page.back();
    await page.play();
    await page.leaderboard();
    expect(navigator.moves).toEqual([
      ['home', true],
      ['quiz', true],
      ['leaderboard', false],
    ]);
  });
});

describe('GameOverPage high score', () => {
  const cases: {
    name: string;
    highscore?: string;
    total: string;
    stored: string;
    congrats: boolean;
    submitted: boolean;
  }[] = [
    { name: 'first game', total: '12', stored: '12', congrats: false, submitted: true },
    {
      name: '12 then 13',
      highscore: '12',
      total: '13',
      stored: '13',
      congrats: true,
      submitted: true,
    },
    {
      name: '12 then 12',
      highscore: '12',
      total: '12',
      stored: '12',
      congrats: false,
      submitted: false,
    },
    {
      name: '12 then 9',
      highscore: '12',
      total: '9',
      stored: '12',
      congrats: false,
      submitted: false,
    },
  ];

  it.each(cases)('$name', async ({ highscore, total, stored, congrats, submitted }) => {
    const db = serviceWith([]);
    const { fixture, state } = await open(
      { nickname: 'Ann', total, ...(highscore === undefined ? {} : { highscore }) },
      { db },
    );

    expect(state.get('highscore')).toBe(stored);
    expect(db.requests()).toEqual(submitted ? [submit(total, 'Ann')] : []);
    const label = Number(total) > 1 ? 'QUESTIONS' : 'QUESTION';
    expect(view(fixture)).toMatchObject({
      congrats,
      card: congrats
        ? `Congrats Your New High Score ${total} ${label}`
        : `Game Over Your Score ${total} ${label}`,
    });
  });

  it.each([
    { total: '1', card: 'Game Over Your Score 1 QUESTION' },
    { total: '2', card: 'Game Over Your Score 2 QUESTIONS' },
  ])('reads "$card" for a score of $total', async ({ total, card }) => {
    const { fixture } = await open(
      { nickname: 'Ann', highscore: '50', total },
      { db: serviceWith([]) },
    );
    expect(view(fixture).card).toBe(card);
  });

  it('with no stored score shows an empty score and stores or submits nothing', async () => {
    const db = serviceWith([]);
    const { fixture, state } = await open({ nickname: 'Ann' }, { db });
    expect(view(fixture).card).toBe('Game Over Your Score QUESTION');
    expect(state.get('highscore')).toBeUndefined();
    expect(db.requests()).toEqual([]);
  });

  it('shows the title, the nickname after two non-breaking spaces, and colours the plain card', async () => {
    const { fixture } = await open(
      { nickname: 'Ann', highscore: '5', total: '4' },
      { db: serviceWith([]) },
    );
    expect(view(fixture).title).toBe('NETWORKING QUIZ');
    expect(view(fixture).nickname).toBe('Nickname:\u00a0\u00a0Ann');
    // The card's heading and score take the shade of the edition colour that reads on white.
    const content = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      'ion-content',
    )!;
    expect(content.style.getPropertyValue('--quiz-theme-ink')).toBe('#3a808f');
  });

  it('shows a nickname as text, never as markup', async () => {
    const { fixture } = await open(
      { nickname: '<b>bold</b>', highscore: '5', total: '4' },
      { db: serviceWith([]) },
    );
    const row = (fixture.nativeElement as HTMLElement).querySelector('.nickname .name')!;
    expect(row.querySelector('b')).toBeNull();
    expect(row.textContent).toContain('<b>bold</b>');
  });

  it('PLAY AGAIN replaces by a quiz and leaves the cap alone; LEADERBOARD pushes; BACK goes home', async () => {
    const { page, navigator, state } = await open({
      nickname: 'Ann',
      highscore: '5',
      total: '4',
      capLimit: '20',
    });
    await page.play();
    await page.leaderboard();
    await page.back();
    expect(navigator.moves).toEqual([
      ['quiz', true],
      ['leaderboard', false],
      ['home', true],
    ]);
    expect(state.get('capLimit')).toBe('20');
  });
});

describe('GameOverPage generated nickname', () => {
  it('on a new device sends the lookup and then the submission at once, and stores the name in upper case until it is registered', async () => {
    const db = new FakeDb();
    const { fixture, state } = await open({ total: '12' }, { db });

    expect(view(fixture).nickname).toBe(`Nickname:\u00a0\u00a0${GENERATED}`);
    expect(GENERATED).toMatch(/^User-[0-9A-Z]{7}$/);
    // Both requests are out before either has an answer.
    expect(db.requests()).toEqual([lookup(GENERATED), submit('12', GENERATED)]);

    const forms: (string | undefined)[] = [state.get('nickname')];
    db.calls[1].answer({});
    await settle();
    db.find(lookup(GENERATED)).answer({ data: [] });
    await settle();
    expect(db.requests()[2]).toEqual(register(GENERATED));
    forms.push(state.get('nickname'));
    db.calls[2].answer({});
    await settle();
    forms.push(state.get('nickname'));
    expect(forms).toEqual(['USER-ZZXJYLS', 'USER-ZZXJYLS', GENERATED]);

    // The next game-over screen shows the registered name and registers nothing.
    state.set('total', '3');
    const next = TestBed.createComponent(GameOverPage);
    await settled(next);
    expect(view(next).nickname).toBe(`Nickname:\u00a0\u00a0${GENERATED}`);
    expect(db.requests()).toHaveLength(3);
  });

  it('a generated name that is already taken shows the alert unasked and stays in upper case; the score still goes out', async () => {
    const db = serviceWith([GENERATED]);
    const { alerts, state } = await open({ total: '4' }, { db });
    expect(alerts.shown).toEqual([{ header: 'Error', message: NICKNAME_TAKEN, buttons: ['Ok'] }]);
    expect(state.get('nickname')).toBe(GENERATED.toUpperCase());
    expect(db.requests()).toEqual([lookup(GENERATED), submit('4', GENERATED)]);
  });

  it('a later screen that finds the upper-case form keeps it and does not register it again', async () => {
    const db = serviceWith([]);
    const { fixture } = await open(
      { nickname: 'USER-ZZXJYLS', highscore: '9', total: '2' },
      { db },
    );
    expect(view(fixture).nickname).toBe('Nickname:\u00a0\u00a0USER-ZZXJYLS');
    expect(db.requests()).toEqual([]);
  });
});

describe('GameOverPage nickname dialog', () => {
  it('asks for at most 12 characters in a field named "Nickname", with one "Ok" button', async () => {
    const { page, alerts } = await open({ nickname: 'Ann', highscore: '9', total: '2' });
    await page.edit();
    expect(alerts.last()).toMatchObject({
      header: 'Enter Your Nickname',
      inputs: [
        {
          type: 'text',
          placeholder: 'Nickname (max 12 characters)',
          attributes: { maxlength: 12, 'aria-label': 'Nickname' },
        },
      ],
      buttons: [{ text: 'Ok' }],
    });
    expect(alerts.last()?.buttons).toHaveLength(1);
  });

  const entries: {
    name: string;
    entry: string;
    taken: string[];
    requests: ReturnType<typeof lookup | typeof register | typeof submit>[];
    shown: string;
    alert?: string;
  }[] = [
    {
      name: 'a free name is registered, adopted and the score submitted under it',
      entry: 'Quizzer',
      taken: ['Ann'],
      requests: [lookup('Quizzer'), register('Quizzer'), submit('4', 'Quizzer')],
      shown: 'Quizzer',
    },
    {
      name: 'a taken name shows the alert and changes nothing',
      entry: 'Bob',
      taken: ['Bob'],
      requests: [lookup('Bob')],
      shown: 'Ann',
      alert: NICKNAME_TAKEN,
    },
    {
      name: "the player's own registered name counts as taken",
      entry: 'Ann',
      taken: ['Ann'],
      requests: [lookup('Ann')],
      shown: 'Ann',
      alert: NICKNAME_TAKEN,
    },
    { name: 'an empty entry sends nothing', entry: '', taken: [], requests: [], shown: 'Ann' },
    {
      name: 'spaces and case are kept as typed',
      entry: ' mIxEd ',
      taken: [],
      requests: [lookup(' mIxEd '), register(' mIxEd '), submit('4', ' mIxEd ')],
      shown: ' mIxEd ',
    },
  ];

  it.each(entries)('$name', async ({ entry, taken, requests, shown, alert }) => {
    const db = serviceWith(taken);
    const { fixture, page, alerts, state } = await open(
      { nickname: 'Ann', highscore: '9', total: '4' },
      { db },
    );
    await page.edit();
    await alerts.ok(entry);

    expect(db.requests()).toEqual(requests);
    expect(page.nickname()).toBe(shown);
    expect(state.get('nickname')).toBe(shown);
    expect(view(fixture).nickname).toBe(`Nickname:\u00a0\u00a0${shown}`);
    expect(alerts.shown.slice(1)).toEqual(
      alert ? [{ header: 'Error', message: alert, buttons: ['Ok'] }] : [],
    );
  });

  it('sends a name with quotes inside literals with each quote doubled', async () => {
    const db = serviceWith([]);
    const { page, alerts, state } = await open(
      { nickname: 'Ann', highscore: '9', total: '4' },
      { db },
    );
    await page.edit();
    await alerts.ok("O'Neil's");
    const [query, insert, score] = db.requests();
    expect(query).toMatchObject({ condition: `WHERE appid = '${APP_ID}' AND name = 'O''Neil''s'` });
    expect(insert).toMatchObject({ value: `'${KEY}', 'O''Neil''s', '${APP_ID}'` });
    expect(score).toMatchObject({ value: `'${KEY}', '4', 'O''Neil''s', '${APP_ID}'` });
    expect(state.get('nickname')).toBe("O'Neil's");
  });

  it('a change after a game below the high score submits that lower score', async () => {
    const db = serviceWith([]);
    const { page, alerts, state } = await open(
      { nickname: 'Ann', highscore: '12', total: '9' },
      { db },
    );
    expect(db.requests()).toEqual([]);
    await page.edit();
    await alerts.ok('Newbie');
    expect(db.requests()).toEqual([lookup('Newbie'), register('Newbie'), submit('9', 'Newbie')]);
    expect(state.get('highscore')).toBe('12');
  });

  it('two overlapping changes each run their own steps; the one that completes last decides', async () => {
    const db = new FakeDb();
    const { page, alerts, state } = await open(
      { nickname: 'Ann', highscore: '9', total: '4' },
      { db },
    );
    await page.edit();
    await alerts.ok('Alpha');
    await page.edit();
    await alerts.ok('Beta');
    expect(db.requests()).toEqual([lookup('Alpha'), lookup('Beta')]);

    db.find(lookup('Beta')).answer({ data: [] });
    await settle();
    db.find(lookup('Alpha')).answer({ data: [] });
    await settle();
    db.find(register('Beta')).answer({});
    await settle();
    expect([page.nickname(), state.get('nickname')]).toEqual(['Beta', 'Beta']);
    db.find(register('Alpha')).answer({});
    await settle();
    expect([page.nickname(), state.get('nickname')]).toEqual(['Alpha', 'Alpha']);

    expect(db.requests().slice(2)).toEqual([
      register('Beta'),
      register('Alpha'),
      submit('4', 'Beta'),
      submit('4', 'Alpha'),
    ]);
  });

  it('finishes a change after the screen has been left: stores the name and submits the score', async () => {
    const db = new FakeDb();
    const { fixture, page, alerts, state } = await open(
      { nickname: 'Ann', highscore: '9', total: '4' },
      { db },
    );
    await page.edit();
    await alerts.ok('Leaver');
    fixture.destroy();
    db.find(lookup('Leaver')).answer({ data: [] });
    await settle();
    db.find(register('Leaver')).answer({});
    await settle();
    expect(state.get('nickname')).toBe('Leaver');
    expect(db.requests().at(-1)).toEqual(submit('4', 'Leaver'));
  });

  it('shows the taken-name alert even after the screen has been left', async () => {
    const db = new FakeDb();
    const { fixture, page, alerts } = await open(
      { nickname: 'Ann', highscore: '9', total: '4' },
      { db },
    );
    await page.edit();
    await alerts.ok('Taken');
    fixture.destroy();
    db.find(lookup('Taken')).answer({ data: [{ name: 'Taken' }] });
    await settle();
    expect(alerts.last()).toEqual({ header: 'Error', message: NICKNAME_TAKEN, buttons: ['Ok'] });
  });
});

describe('GameOverPage without network', () => {
  // "No answer" covers a failed request, an error status and an answer that carries no rows list.
  const silences: [string, undefined | object][] = [
    ['no answer', undefined],
    ['an answer without data', {}],
    ['data that is not a list', { data: 'nope' }],
  ];

  it.each(silences)(
    'first screen, lookup gets %s: nothing shown, name stays unregistered, the score still goes out',
    async (_, answer) => {
      const db = new FakeDb();
      const { alerts, state, page } = await open({ total: '6' }, { db });
      db.find(lookup(GENERATED)).answer(answer as undefined);
      await settle();
      db.find(submit('6', GENERATED)).answer(undefined);
      await settle();
      expect(alerts.shown).toEqual([]);
      expect(state.get('nickname')).toBe(GENERATED.toUpperCase());
      expect(page.nickname()).toBe(GENERATED);
      expect(state.get('highscore')).toBe('6');
      expect(db.requests()).toHaveLength(2);
    },
  );

  it.each(silences)(
    'dialog, lookup gets %s: the "could not check" alert, and nothing changes',
    async (_, answer) => {
      const db = new FakeDb();
      const { page, alerts, state } = await open(
        { nickname: 'Ann', highscore: '9', total: '4' },
        { db },
      );
      await page.edit();
      await alerts.ok('Offline');
      db.find(lookup('Offline')).answer(answer as undefined);
      await settle();
      expect(alerts.last()).toEqual({
        header: 'Error',
        message: NICKNAME_UNCHECKED,
        buttons: ['Ok'],
      });
      expect([page.nickname(), state.get('nickname')]).toEqual(['Ann', 'Ann']);
      expect(db.requests()).toEqual([lookup('Offline')]);
    },
  );

  it('a registration without answer still adopts the name and submits the score', async () => {
    const db = new FakeDb();
    const { page, alerts, state } = await open(
      { nickname: 'Ann', highscore: '9', total: '4' },
      { db },
    );
    await page.edit();
    await alerts.ok('Lonely');
    db.find(lookup('Lonely')).answer({ data: [] });
    await settle();
    db.find(register('Lonely')).answer(undefined);
    await settle();
    expect([page.nickname(), state.get('nickname')]).toEqual(['Lonely', 'Lonely']);
    expect(db.requests().at(-1)).toEqual(submit('4', 'Lonely'));
    expect(alerts.shown).toHaveLength(1);
  });

  it('a generated name whose registration gets no answer is adopted in its shown form', async () => {
    const db = new FakeDb();
    const { state } = await open({ highscore: '20', total: '6' }, { db });
    db.find(lookup(GENERATED)).answer({ data: [] });
    await settle();
    db.find(register(GENERATED)).answer(undefined);
    await settle();
    expect(state.get('nickname')).toBe(GENERATED);
  });

  it.each([
    ['no answer', undefined, SCORE_NOTES.kept, 1],
    ['a busy service', 503, SCORE_NOTES.kept, 1],
    ['a refusal', 400, SCORE_NOTES.refused, 0],
  ] as const)(
    'a submission that gets %s says so under the card; the high score is kept',
    async (_, status, note, kept) => {
      const db = new FakeDb();
      const { alerts, state, fixture } = await open(
        { nickname: 'Ann', highscore: '9', total: '11' },
        { db },
      );
      const call = db.find(submit('11', 'Ann'));
      if (status === undefined) call.answer(undefined);
      else call.refuse(status);
      await settle();
      expect(state.get('highscore')).toBe('11');
      expect(alerts.shown).toEqual([]);
      expect(view(fixture).congrats).toBe(true);
      expect((fixture.nativeElement as HTMLElement).querySelector('.score-note')?.textContent).toBe(
        note,
      );
      expect(JSON.parse(state.get('pendingScores') ?? '[]')).toHaveLength(kept);
    },
  );

  it('a delivered submission shows no note, and a kept score goes out again on the next screen', async () => {
    const kept = { key: 'old', score: '7', nickname: 'Ann', appId: APP_ID, refusals: 0 };
    const db = serviceWith([]);
    const { fixture, state } = await open(
      { nickname: 'Ann', highscore: '9', total: '11', pendingScores: JSON.stringify([kept]) },
      { db },
    );
    expect(db.requests()).toEqual([
      leaderboardInsert('old', '7', 'Ann', APP_ID),
      submit('11', 'Ann'),
    ]);
    expect((fixture.nativeElement as HTMLElement).querySelector('.score-note')).toBeNull();
    expect(state.get('pendingScores')).toBeUndefined();
  });
});
