/*
 * Checks the leaderboard screen from its first spinner through to rows, an empty board, a failure
 * or a missing setup file. open() builds the page over a FakeBoard and lets the setup file load,
 * after which the page has asked for its edition. The test then decides when and how the board
 * answers, and view() renders the page and reduces it to a plain object to compare. Because
 * answers are held back, the loading state can be examined for as long as a test needs.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeNavigator } from '../../testing/fake-navigator';
import { APP_ID, SETUP, fakeFetch, platformFakes, settle } from '../../testing/fakes';
import { SETUP_FILE } from '../setup/setup-config';
import { Leaderboard, LeaderboardAnswer, LeaderboardRow } from './leaderboard';
import { LOAD_FAILED, LeaderboardPage } from './leaderboard.page';

/**
 * Stands in for the leaderboard service: records the editions asked for and holds each answer
 * until the test gives it. The query, its time limit and how answers are read are the service's
 * test's concern.
 */
class FakeBoard {
  /**
   * Keeps repeats, so a retry shows up as a second entry for the same edition.
   */
  readonly asked: string[] = [];
  /**
   * The resolvers of calls not yet answered, oldest first.
   */
  private readonly waiting: ((answer: LeaderboardAnswer) => void)[] = [];

  top(appId: string): Promise<LeaderboardAnswer> {
    this.asked.push(appId);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Gives the oldest waiting call its answer. */
  async answer(answer: LeaderboardAnswer): Promise<void> {
    // With no call waiting, shift() gives undefined and this throws, so a test that answers before
    // the page has asked fails at once.
    this.waiting.shift()!(answer);
    await settle();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Leaving `setup` out serves the standard setup file, while passing it explicitly as undefined
 * makes the load fail. The `in` check is what tells these two cases apart.
 */
async function open(options: { setup?: object | undefined } = {}) {
  const board = new FakeBoard();
  const navigator = new FakeNavigator();
  TestBed.configureTestingModule({
    providers: [
      ...platformFakes({
        navigator,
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
  const fixture = TestBed.createComponent(LeaderboardPage);
  fixture.detectChanges();
  // The router outlet sends this as the screen is about to be shown.
  fixture.componentInstance.ionViewWillEnter();
  // Lets the setup file load, so the page's request is already in `board.asked` when open()
  // returns.
  await settle();
  // Throws when the selector matches nothing, so a missing button fails the test. A button that
  // appears only in a later state has to be rendered first, which a call to view() does.
  const press = async (selector: string) => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)!.click();
    await settle();
  };
  return { fixture, board, navigator, press };
}

/**
 * Runs change detection before reading, so the result reflects the page's current signals. Missing
 * parts come back as null, false or an empty list, which lets a test assert that something is
 * absent.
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
      nickname: row.querySelector('.nickname')?.textContent,
      score: row.querySelector('.score')?.textContent,
    })),
  };
}

/**
 * Indexed by position minus one. From the fourth row on the lookup gives undefined, which the
 * tests turn into null to match view().
 */
const MEDALS = [
  'assets/img/gold-medal.png',
  'assets/img/silver-medal.png',
  'assets/img/bronze-medal.png',
];

/**
 * Builds rows with scores falling from 40: rows(2) gives Player 1 with '40' and Player 2 with
 * '39', and the last of 20 rows has '21'. Scores are strings, as in the service's answer.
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

    // One row is enough to swap the spinner for the panel.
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

      // Worked example: in the case of 20 rows, index 3 gives position '4', no medal, 'Player 4'
      // and score '37'.
      const expected = rows(count)
        .slice(0, shown)
        .map((row, i) => ({
          position: String(i + 1),
          medal: MEDALS[i] ?? null,
          nickname: row.nickname,
          score: row.score,
        }));
      // toMatchObject also compares array lengths, so a missing or surplus line fails here too.
      expect(view(fixture)).toMatchObject({ spinner: false, panel: true, rows: expected });
    },
  );

  it('keeps the order of the answer, giving equal scores consecutive positions', async () => {
    const { fixture, board } = await open();
    await board.answer([
      { nickname: 'Zed', score: '9' },
      { nickname: 'Amy', score: '9' },
      { nickname: 'Bob', score: '12' },
      { nickname: 'Cat', score: '9' },
    ]);
    // Bob's 12 stays third behind two scores of 9, which shows that the page doesn't sort. The
    // three nines get positions 1, 2 and 4 and share no rank.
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
    // Had the nickname been parsed as HTML, an img element would exist here; instead the whole tag
    // must come back as text.
    expect(root.querySelector('.nickname img')).toBeNull();
    expect(view(fixture).rows[0].nickname).toBe('<img src=x onerror=alert(1)>');
    // Runs of white space from the template are folded into single spaces, so the check covers the
    // words and not the layout.
    const spoken = [...root.querySelectorAll('.row .sr-only')].map((e) =>
      e.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // A score of 1 takes the singular "question", any other here the plural.
    expect(spoken).toEqual([
      'Rank 1, <img src=x onerror=alert(1)>, 3 questions',
      'Rank 2, Solo, 1 question',
    ]);
    // Six hidden elements over the two rows keep the visible pieces from being read out as well as
    // the sentence.
    expect(root.querySelectorAll('.row [aria-hidden="true"]')).toHaveLength(6);
    // Scores are drawn in the shade of the edition colour that reads at AA on white.
    expect(
      root.querySelector<HTMLElement>('ion-content')?.style.getPropertyValue('--quiz-theme-ink'),
    ).toBe('#3a808f');
  });

  // An empty list is a successful answer, so it gets its own notice and no RETRY, unlike a
  // failure.
  it('says "No scores yet" for an edition without rows', async () => {
    const { fixture, board } = await open();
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
    // The service reports failure as the value 'failed', not as a rejected promise.
    await board.answer('failed');
    expect(view(fixture)).toMatchObject({
      spinner: false,
      panel: false,
      notice: 'Could not load the leaderboard',
      retry: true,
      title: 'LEADERBOARD',
    });
    // view() has already rendered the RETRY button by this point.
    await press('ion-button.retry');
    expect(view(fixture)).toMatchObject({ spinner: true, notice: null });
    // The second request is out while its answer is still held back, which is why the spinner is
    // showing.
    expect(board.asked).toEqual([APP_ID, APP_ID]);
    await board.answer(rows(2));
    expect(view(fixture)).toMatchObject({ spinner: false, notice: null, panel: true });
  });

  it('without the setup file asks nothing and says the board could not be loaded; BACK still returns', async () => {
    const { fixture, board, press, navigator } = await open({ setup: undefined });
    // Without the file there is no edition to ask for, so the page goes straight to the failure
    // notice without calling the service.
    expect(board.asked).toEqual([]);
    expect(view(fixture)).toMatchObject({ spinner: false, notice: LOAD_FAILED });
    await press('ion-button.back');
    expect(navigator.moves).toEqual([['game-over', false]]);
  });

  it('BACK asks for the game-over screen without replace, which returns to it', async () => {
    // The board is never answered here, so BACK has to work while the page is still loading.
    const { press, navigator } = await open();
    await press('ion-button.back');
    expect(navigator.moves).toEqual([['game-over', false]]);
  });
});
