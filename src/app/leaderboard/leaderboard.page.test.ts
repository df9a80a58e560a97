/*
 * Checks the leaderboard screen against a service whose answers the test hands over one at a time,
 * so the states before, between and after answers can be seen. `open` builds the page over a
 * chosen history and stored state and returns once the first request is out. A test then answers
 * through the board and reads the result with `view`, which takes a new snapshot of the DOM per
 * call. The list and the player's standing are separate requests, and the standing can be answered
 * only after the page has asked for it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeNavigator } from '../../testing/fake-navigator';
import type { StateKey } from '../state/state-backend';
import {
  APP_ID,
  MemoryBackend,
  SETUP,
  fakeFetch,
  platformFakes,
  settle,
} from '../../testing/fakes';
import type { ScreenPath } from '../shell/navigator';
import { SETUP_FILE } from '../setup/setup-config';
import { LocalState } from '../state/local-state';
import { Leaderboard, LeaderboardAnswer, LeaderboardRow, Standing } from './leaderboard';
import { LOAD_FAILED, LeaderboardPage } from './leaderboard.page';

/**
 * Stands in for the leaderboard service: records the editions asked for and holds each answer
 * until the test gives it. The query, its time limit and how answers are read are the service's
 * test's concern.
 */
class FakeBoard {
  /**
   * One entry per call of `top`, in order, so a retry shows up as the same edition twice.
   */
  readonly asked: string[] = [];
  /** The standings asked for, as [edition, nickname]. */
  readonly standings: [string, string][] = [];
  /**
   * Resolvers of unanswered calls, oldest first. Standings have a queue of their own, so answering
   * one kind never releases the other.
   */
  private readonly waiting: ((answer: LeaderboardAnswer) => void)[] = [];
  private readonly waitingStanding: ((standing: Standing | undefined) => void)[] = [];

  /**
   * The call is recorded before it is answered, so a test can check that a standing was asked for
   * while it is still pending. An answer of `undefined` means there is no standing to show.
   */
  standing(appId: string, nickname: string): Promise<Standing | undefined> {
    this.standings.push([appId, nickname]);
    return new Promise((resolve) => this.waitingStanding.push(resolve));
  }

  /**
   * Fails when no standing is waiting, so a test that may not have caused a request must check
   * `standings` first.
   */
  async answerStanding(standing: Standing | undefined): Promise<void> {
    this.waitingStanding.shift()!(standing);
    await settle();
  }

  top(appId: string): Promise<LeaderboardAnswer> {
    this.asked.push(appId);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Gives the oldest waiting call its answer. */
  async answer(answer: LeaderboardAnswer): Promise<void> {
    // Taken off the queue as it is answered, so after a retry the next answer goes to the new
    // call. Settling lets the page react before the test goes on.
    this.waiting.shift()!(answer);
    await settle();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns with the list request sent but unanswered or, when the setup file fails to load, with no
 * request at all.
 */
async function open(
  options: {
    /**
     * Leaving this out gives SETUP; naming it with the value `undefined` makes the load fail. The
     * two differ only in whether the key exists, hence the `in` check below.
     */
    setup?: object | undefined;
    stored?: Partial<Record<StateKey, string>>;
    /**
     * The screens beneath the leaderboard, lowest first. Left out, it is the game-over screen; an
     * empty list leaves the leaderboard alone in the history.
     */
    below?: ScreenPath[];
  } = {},
) {
  const board = new FakeBoard();
  const navigator = new FakeNavigator();
  // The leaderboard is the top entry, so the one before it is where BACK should lead.
  navigator.stack = [...(options.below ?? ['game-over']), 'leaderboard'];
  TestBed.configureTestingModule({
    providers: [
      ...platformFakes({
        navigator,
        backend: new MemoryBackend(options.stored ?? {}),
        // The setup file, or a failed load when `setup` is given as undefined.
        fetch: fakeFetch(
          'setup' in options && options.setup === undefined
            ? {}
            : { [SETUP_FILE]: JSON.stringify(options.setup ?? SETUP) },
        ),
      }),
      { provide: Leaderboard, useValue: board },
    ],
  });
  // Must be done before the page is created, so that the stored nickname and high score are there
  // for it to read.
  await TestBed.inject(LocalState).load();
  const fixture = TestBed.createComponent(LeaderboardPage);
  fixture.detectChanges();
  // The router outlet sends this as the screen is about to be shown.
  fixture.componentInstance.ionViewWillEnter();
  await settle();
  const press = async (selector: string) => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)!.click();
    await settle();
  };
  return { fixture, board, navigator, press };
}

/**
 * Runs change detection first, so the snapshot includes the latest answer. It does not update
 * itself: call it again after each step. A missing notice or standing reads as null, which lets a
 * test tell an absent line from an empty one.
 */
function view(fixture: ComponentFixture<LeaderboardPage>) {
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    title: root.querySelector('.title')?.textContent?.trim(),
    trophy: root.querySelector<HTMLImageElement>('.trophy')?.getAttribute('src'),
    spinner: root.querySelector('ion-spinner') !== null,
    notice: root.querySelector('.notice p')?.textContent?.trim() ?? null,
    retry: root.querySelector('ion-button.retry') !== null,
    panel: root.querySelector('.panel') !== null,
    rows: [...root.querySelectorAll('.row')].map((row) => ({
      position: row.querySelector('.badge')?.textContent?.trim(),
      medal: row.querySelector('.medal')?.getAttribute('src') ?? null,
      nickname: row.querySelector('.nickname')?.firstChild?.textContent?.trim(),
      score: row.querySelector('.score')?.textContent,
    })),
    /** The rows marked as the player's: their positions, tags and spoken sentences. */
    mine: [...root.querySelectorAll('.row.mine')].map((row) => ({
      position: row.querySelector('.badge')?.textContent?.trim(),
      tag: row.querySelector('.you')?.textContent?.trim(),
      spoken: row.querySelector('.sr-only')?.textContent?.trim(),
    })),
    standing: root.querySelector('.standing')?.textContent?.trim() ?? null,
  };
}

/**
 * In order of position: the index of a row is the index of its medal.
 */
const MEDALS = [
  'assets/img/gold-medal.png',
  'assets/img/silver-medal.png',
  'assets/img/bronze-medal.png',
];

/**
 * Scores fall by one from 40, so `rows(20)` runs from 40 to 21 and the third row is Player 3 with
 * 38. The tests for the player's own rows rely on that.
 */
function rows(count: number): LeaderboardRow[] {
  return Array.from({ length: count }, (_, i) => ({
    score: String(40 - i),
    nickname: `Player ${i + 1}`,
  }));
}

describe('LeaderboardPage', () => {
  it('shows the spinner from creation until the answer, after asking for this edition', async () => {
    const { fixture, board } = await open();
    expect(board.asked).toEqual([APP_ID]);
    expect(view(fixture)).toMatchObject({
      spinner: true,
      panel: false,
      title: 'LEADERBOARD',
      trophy: 'assets/img/leaderboard.png',
    });

    await board.answer(rows(1));
    expect(view(fixture)).toMatchObject({ spinner: false, panel: true });
  });

  it.each([
    { count: 2, shown: 2 },
    { count: 20, shown: 20 },
  ])(
    '$count rows: $shown lines with positions and medals on the first three',
    async ({ count, shown }) => {
      const { fixture, board } = await open();
      await board.answer(rows(count));

      // From the fourth row on, MEDALS has no entry and the expected medal becomes null, as `view`
      // gives for a row without one.
      const expected = rows(count)
        .slice(0, shown)
        .map((row, i) => ({
          position: String(i + 1),
          medal: MEDALS[i] ?? null,
          nickname: row.nickname,
          score: row.score,
        }));
      // Arrays must match in length here too, so a surplus row fails the test as well as a missing
      // one.
      expect(view(fixture)).toMatchObject({ spinner: false, panel: true, rows: expected });
    },
  );

  it('keeps the order of the answer, giving equal scores consecutive positions', async () => {
    const { fixture, board } = await open();
    // Bob's 12 stands below two 9s on purpose: a page that sorted by score would move him to the
    // top, and one that shared ranks would give Zed and Amy the same position.
    await board.answer([
      { nickname: 'Zed', score: '9' },
      { nickname: 'Amy', score: '9' },
      { nickname: 'Bob', score: '12' },
      { nickname: 'Cat', score: '9' },
    ]);
    expect(view(fixture).rows.map((r) => [r.position, r.nickname, r.score])).toEqual([
      ['1', 'Zed', '9'],
      ['2', 'Amy', '9'],
      ['3', 'Bob', '12'],
      ['4', 'Cat', '9'],
    ]);
  });

  it('shows nicknames as text, never as markup, in a list read out row by row', async () => {
    const { fixture, board } = await open();
    await board.answer([
      { nickname: '<img src=x onerror=alert(1)>', score: '3' },
      { nickname: 'Solo', score: '1' },
    ]);
    const root = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    // Had the nickname been parsed as markup, an image element would exist here and the text would
    // be gone; the next check wants the raw characters back.
    expect(root.querySelector('.nickname img')).toBeNull();
    expect(view(fixture).rows[0].nickname).toBe('<img src=x onerror=alert(1)>');
    const spoken = [...root.querySelectorAll('.row .sr-only')].map((e) =>
      e.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // The second row has a score of 1, which covers the singular "question".
    expect(spoken).toEqual([
      'Rank 1, <img src=x onerror=alert(1)>, 3 questions',
      'Rank 2, Solo, 1 question',
    ]);
    // Six over the two rows: drawn parts are hidden from screen readers, so they are not read out
    // beside the sentence. Adding or removing such a part in the template changes this count.
    expect(root.querySelectorAll('.row [aria-hidden="true"]')).toHaveLength(6);
    // Scores are drawn in the shade of the edition colour that reads at AA on white.
    expect(
      root.querySelector<HTMLElement>('ion-content')?.style.getPropertyValue('--quiz-theme-ink'),
    ).toBe('#3a808f');
  });

  it('says "No scores yet" for an edition without rows', async () => {
    const { fixture, board } = await open();
    // An empty list is a valid answer, not a failure, so the notice comes without a RETRY button.
    await board.answer([]);
    expect(view(fixture)).toMatchObject({
      spinner: false,
      panel: false,
      rows: [],
      notice: 'No scores yet',
      retry: false,
    });
  });

  it('a failed answer: says the board could not be loaded, and RETRY asks again with the spinner', async () => {
    const { fixture, board, press } = await open();
    await board.answer('failed');
    expect(view(fixture)).toMatchObject({
      spinner: false,
      panel: false,
      notice: 'Could not load the leaderboard',
      retry: true,
      title: 'LEADERBOARD',
    });
    // The old notice has to go as soon as the new request starts, not when its answer arrives.
    await press('ion-button.retry');
    expect(view(fixture)).toMatchObject({ spinner: true, notice: null });
    expect(board.asked).toEqual([APP_ID, APP_ID]);
    await board.answer(rows(2));
    expect(view(fixture)).toMatchObject({ spinner: false, notice: null, panel: true });
  });

  it('without the setup file asks nothing and says the board could not be loaded; BACK still returns', async () => {
    const { fixture, board, press, navigator } = await open({ setup: undefined });
    // The edition to ask for comes from the setup file, so without it there is no request and
    // nothing to answer; the failure shows straight away.
    expect(board.asked).toEqual([]);
    expect(view(fixture)).toMatchObject({ spinner: false, notice: LOAD_FAILED });
    await press('ion-button.back');
    expect(navigator.moves).toEqual([['game-over', false]]);
  });

  // The flag in a move says whether it replaces the current screen: false when returning to one
  // that is still below, true when there is none and home takes the leaderboard's place.
  it.each<[ScreenPath[], [ScreenPath, boolean]]>([
    [['game-over'], ['game-over', false]],
    [['home'], ['home', false]],
    // Alone in the history (never by the app's own moves): a new home screen in its place.
    [[], ['home', true]],
  ])('BACK over %j returns to the screen below: %j', async (below, move) => {
    const { press, navigator } = await open({ below });
    await press('ion-button.back');
    expect(navigator.moves).toEqual([move]);
  });

  describe("the player's own rows and standing", () => {
    const PLAYER = { nickname: 'Player 3', highscore: '38' };

    it('marks the rows under the device nickname, for sight and in their sentence, and asks no standing', async () => {
      const { fixture, board } = await open({ stored: PLAYER });
      // The added fifth row has the same nickname but a score of 2, not the stored 38. Both rows
      // are marked, so the nickname decides and not the score.
      await board.answer([...rows(4), { nickname: 'Player 3', score: '2' }]);
      expect(view(fixture).mine).toEqual([
        { position: '3', tag: 'YOU', spoken: 'Rank 3, Player 3, 38 questions, you' },
        { position: '5', tag: 'YOU', spoken: 'Rank 5, Player 3, 2 questions, you' },
      ]);
      // `view` reads the first child of the nickname element, so the YOU tag does not become part
      // of the name.
      expect(view(fixture).rows[2].nickname).toBe('Player 3');
      expect(board.standings).toEqual([]);
      expect(view(fixture).standing).toBeNull();
    });

    it('a best row below the list: a line with its rank and score under the list', async () => {
      const { fixture, board } = await open({ stored: { nickname: 'Me', highscore: '30' } });
      await board.answer(rows(20));
      // The list is already on screen while the standing is pending: a slow or missing standing
      // must not hold it back.
      expect(view(fixture)).toMatchObject({ panel: true, mine: [], standing: null });
      expect(board.standings).toEqual([[APP_ID, 'Me']]);
      // The line repeats the three figures of this answer; the page does not work out a rank from
      // the rows it has.
      await board.answerStanding({ rank: 31, of: 40, best: '30' });
      expect(view(fixture).standing).toBe('You: rank 31 of 40, best 30');
      expect(view(fixture).rows).toHaveLength(20);
    });

    // The first case asks for a standing and gets none. The other two must not ask at all, since a
    // request needs both a nickname and a stored score.
    it.each<[string, Partial<Record<StateKey, string>>]>([
      [
        'no standing (a service that does not count, no answer)',
        { nickname: 'Me', highscore: '3' },
      ],
      ['no score stored yet', { nickname: 'Me' }],
      ['no nickname', { highscore: '3' }],
    ])('%s: the list alone', async (_, stored) => {
      const { fixture, board } = await open({ stored });
      await board.answer(rows(20));
      // Answering with an empty queue would throw, so this step is skipped in the cases where
      // nothing was asked.
      if (board.standings.length) await board.answerStanding(undefined);
      expect(board.standings.length).toBe(stored.nickname && stored.highscore ? 1 : 0);
      expect(view(fixture)).toMatchObject({ panel: true, standing: null });
      expect(view(fixture).rows).toHaveLength(20);
    });

    it('a failed list asks no standing, and a new load drops the old line', async () => {
      const { fixture, board } = await open({ stored: { nickname: 'Me', highscore: '3' } });
      await board.answer(rows(20));
      await board.answerStanding({ rank: 25, of: 30, best: '3' });
      expect(view(fixture).standing).toBe('You: rank 25 of 30, best 3');
      // Starts a second load on the same page, as a way to see the old standing disappear before
      // any new answer is in.
      fixture.componentInstance['loadData']();
      await settle();
      expect(view(fixture)).toMatchObject({ spinner: true, standing: null });
      await board.answer('failed');
      // The one entry comes from the first load; the failed list added no further request.
      expect(board.standings).toHaveLength(1);
      expect(view(fixture)).toMatchObject({ notice: LOAD_FAILED, standing: null });
    });
  });
});
