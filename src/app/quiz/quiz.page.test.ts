/*
 * Plays games on the quiz screen under fake timers and checks what the player sees, what is
 * announced, where the screen moves and what "total" holds. A test creates a screen, taps or
 * presses, moves time on by exact milliseconds and reads the DOM again. The timings build on each
 * other: 2000 ms after a right answer the number changes and 400 ms later the next question shows,
 * a wrong answer or a timeout shows CONTINUE after 1000 ms, and an unanswered question runs out at
 * 121 s. Many of these limits are checked one millisecond before and at the moment itself.
 */
import { SETUP, settle } from '../../testing/fakes';
import { GAME_UNAVAILABLE } from './quiz.page';
import { Harness, createQuiz, record, BANK } from '../../testing/quiz-harness';

/** Moves fake time on and redraws, as the event loop would between events. */
function advance(h: Harness, ms: number): void {
  // Timers due within the span fire in one go and the screen is drawn once after them, so a state
  // in between is seen only by splitting the span. Promise callbacks wait until the test next
  // awaits.
  vi.advanceTimersByTime(ms);
  h.render();
}

beforeEach(() => {
  // Has to happen before createQuiz: a countdown started on the real clock could not be moved by
  // advance.
  vi.useFakeTimers();
});

afterEach(() => {
  // Drops the fake timers still pending, so a countdown left running by one test cannot reach into
  // the next.
  vi.useRealTimers();
});

describe('QuizPage: creating the screen', () => {
  it('builds the game from the stored bank once the setup file has loaded', async () => {
    const h = await createQuiz();
    const stored = h.state.get('db');
    expect(h.title()).toBe('QUESTION 1/3');
    expect(h.text()).toBe('Question 11');
    expect(h.captions()).toEqual(['A. Router', 'B. Switch', 'C. Hub']);
    expect(h.pressed()).toEqual([false, false, false]);
    expect(h.button()).toBeNull();
    expect(h.seconds()).toBe('120');
    expect(h.el.querySelector('.multi')).toBeNull();
    // The setup colours reach the drawing.
    const content = h.el.querySelector('ion-content') as HTMLElement;
    expect(content.style.getPropertyValue('--theme')).toBe('#479DB0');
    expect(content.style.getPropertyValue('--track')).toBe('#7ABFD0');
    expect(content.style.getPropertyValue('--count')).toBe('#22839B');
    // Shuffling works on this screen's copy only.
    expect(h.state.get('db')).toBe(stored);
  });

  // capOf turns "100" into 100 and the slice stops at the 3 questions there are. "All" fails its
  // decimal pattern and gives 0, a game without questions; only a missing or empty cap means the
  // whole bank.
  it.each([
    ['a cap of "2"', { cap: '2' }, 'QUESTION 1/2'],
    ['a cap of "100" on 3', { cap: '100' }, 'QUESTION 1/3'],
    ['a cap of "0"', { cap: '0' }, 'QUESTION 1/0'],
    ['a cap that is not a number', { cap: 'All' }, 'QUESTION 1/0'],
  ])('%s gives %s', async (_, options, title) => {
    const h = await createQuiz(options);
    expect(h.title()).toBe(title);
  });

  // An empty stored list counts like nothing stored, since forGame asks for at least one real
  // record before it uses the working copy.
  it.each([
    ['nothing stored', { bank: null }],
    ['a bank without questions', { bank: [] }],
    ['an unreadable setup file', { setup: null }],
  ])(
    'says so when no game can be built (%s): a message and BACK, no countdown',
    async (_, options) => {
      const h = await createQuiz(options);
      expect(h.el.querySelector('.unavailable')?.textContent).toContain(GAME_UNAVAILABLE);
      expect(h.el.querySelector('.title')).toBeNull();
      expect(h.el.querySelector('.timer')).toBeNull();
      expect(h.rows()).toHaveLength(0);
      // Well past the 121 s at which a running countdown would time out, so the missing button
      // shows that none runs.
      advance(h, 200_000);
      expect(h.button()).toBeNull();
      // No game to end, so BACK goes home without asking.
      await h.back();
      expect(h.dialogs.of('alert')).toEqual([]);
      expect(h.navigator.moves).toEqual([['home', true]]);
      // Leaving from here is not the end of a game, so no score is written.
      expect(h.state.get('total')).toBeUndefined();
    },
  );

  it('with nothing stored yet builds the game from the shipped file', async () => {
    const h = await createQuiz({ bank: null, shipped: [BANK[2]] });
    expect(h.title()).toBe('QUESTION 1/1');
    expect(h.text()).toBe('Question 13');
    // The shipped records go into the working copy only; storing them is left to seeding, so "db"
    // is still unset after the game is built.
    expect(h.state.get('db')).toBeUndefined();
  });

  it('shows nothing of a game before the setup file is read, and starts the countdown at once', async () => {
    // The promise's executor runs at once and assigns this before anyone calls it, which the `!`
    // tells the compiler.
    let release!: (text: string) => void;
    const h = await createQuiz({ setup: new Promise<string>((resolve) => (release = resolve)) });
    expect(h.title()).toBe('QUESTION 1/0');
    expect(h.text()).toBe('');
    expect(h.rows()).toHaveLength(0);
    expect(
      (h.el.querySelector('ion-content') as HTMLElement).style.getPropertyValue('--theme'),
    ).toBe('');
    // The first tick comes a full second after creation, so at 999 ms the display still shows the
    // starting value.
    advance(h, 999);
    expect(h.seconds()).toBe('120');
    advance(h, 1);
    expect(h.seconds()).toBe('119');
    // The bar shows the share of time used: one tick of 120 is 100 / 120, about 0.83%, and 60
    // ticks make 50%.
    expect(h.barWidth()).toBe(`${100 / 120}%`);
    advance(h, 59_000);
    expect(h.seconds()).toBe('60');
    expect(h.barWidth()).toBe('50%');
    release(JSON.stringify(SETUP));
    await settle(h.fixture);
    expect(h.title()).toBe('QUESTION 1/3');
    // Loading the setup does not restart the countdown: the first question gets only the 60
    // seconds that are left.
    expect(h.seconds()).toBe('60');
  });

  // "1," names a single slot and still counts as multi-answer, so the note cannot be worked out by
  // counting the slots named. An empty or missing "correct" counts as single-answer.
  it.each([
    ['1,2,3,4', true],
    ['1', false],
    ['1,', true],
    ['', false],
    [undefined, false],
  ])('"correct" %j: multi-answer is %s and the note follows it', async (correct, multi) => {
    const h = await createQuiz({ bank: [record('1', correct, ['a', 'b', 'c', 'd'])] });
    expect(h.el.querySelector('.multi')?.textContent?.trim() ?? null).toBe(
      multi ? 'MULTIPLE ANSWER' : null,
    );
  });
});

describe('QuizPage: question text', () => {
  // Written '\\n' here, the record holds a backslash followed by the letter n, which breaks the
  // line; '\n' is a real line feed and counts as white space.
  it.each([
    [
      'markup shows as its characters',
      '<b>bold</b> & <script>x</script>',
      ['<b>bold</b> & <script>x</script>'],
    ],
    ['backslash-n breaks the line', 'one\\ntwo', ['one', 'two']],
    ['two in a row leave a blank line', 'one\\n\\ntwo', ['one', '', 'two']],
    ['a line feed and other white space show as one space', 'one\n  two\tthree', ['one two three']],
  ])('%s', async (_, question, lines) => {
    const h = await createQuiz({ bank: [{ ...record('1', '1', ['a']), question }] });
    const text = h.el.querySelector('.text') as HTMLElement;
    // Breaks stand between lines, so three lines, the middle one blank, need two.
    expect(text.querySelectorAll('br')).toHaveLength(lines.length - 1);
    // Markup taken as HTML would put a B or SCRIPT element among the children; allowing BR alone
    // proves that it stayed text.
    expect(Array.from(text.children).every((child) => child.tagName === 'BR')).toBe(true);
    // Angular leaves comment nodes in the DOM as anchors, so they are dropped. Each BR becomes a
    // null character, which none of the texts contains, and splitting there gives back the lines.
    const shown = Array.from(text.childNodes)
      .filter((node) => node.nodeType !== Node.COMMENT_NODE)
      .map((node) => (node.nodeName === 'BR' ? '\u0000' : node.textContent))
      .join('')
      .split('\u0000')
      .map((line) => line.trim());
    expect(shown).toEqual(lines);
  });

  it('shows nothing for an empty question text', async () => {
    const h = await createQuiz({ bank: [{ ...record('1', '1', ['a']), question: '' }] });
    // The element is absent rather than empty, while the options are still drawn.
    expect(h.el.querySelector('.text')).toBeNull();
    expect(h.rows()).toHaveLength(1);
  });
});

describe('QuizPage: selecting', () => {
  it('keeps one selection on a single-answer question and shows NEXT from the first tap', async () => {
    const h = await createQuiz();
    h.tapOption(0);
    expect(h.pressed()).toEqual([true, false, false]);
    expect(h.button()).toBe('NEXT');
    h.tapOption(1);
    expect(h.pressed()).toEqual([false, true, false]);
    // On a single-answer question a tap moves the selection; tapping the selected option again
    // does not clear it.
    h.tapOption(1);
    expect(h.pressed()).toEqual([false, true, false]);
    expect(h.rows()[1].querySelector('img')?.getAttribute('src')).toBe(
      'assets/img/circle-selected.png',
    );
    expect(h.rows()[0].querySelector('img')?.getAttribute('src')).toBe('assets/img/circle.png');
  });

  it('keeps an option selected when it is tapped twice before the screen redraws', async () => {
    const h = await createQuiz();
    const row = h.rows()[1];
    // Two direct clicks with no redraw between them, so the second meets the rows as drawn before
    // the first.
    row.click();
    row.click();
    h.render();
    expect(h.pressed()).toEqual([false, true, false]);
    h.press();
    expect(h.live()).toBe(`Right answer: ${h.captions()[1]}`);
  });

  it('toggles options on a multi-answer question; NEXT stays when none is left selected', async () => {
    const h = await createQuiz({ bank: [BANK[1]] });
    h.tapOption(0);
    h.tapOption(2);
    expect(h.pressed()).toEqual([true, false, true, false]);
    h.tapOption(0);
    h.tapOption(2);
    expect(h.pressed()).toEqual([false, false, false, false]);
    expect(h.button()).toBe('NEXT');
    // NEXT depends on `chosen`, which records that an option was tapped, not on what is selected
    // now. An empty selection can therefore be submitted, and validate rejects it: 0 picked
    // against 2 right slots.
    h.press();
    // Wrong, with nothing to mark.
    expect(h.el.querySelectorAll('.option.wrong, .option.right')).toHaveLength(0);
    advance(h, 1000);
    expect(h.button()).toBe('CONTINUE');
  });

  it('on "correct" 1,2,3,4 is right only with all four, in any display order', async () => {
    const four = record('1', '1,2,3,4', ['a', 'b', 'c', 'd']);
    const all = await createQuiz({ bank: [four] });
    // validate sorts the selected slot numbers first, so tapping 4, 2, 1, 3 still compares as 1,
    // 2, 3, 4. The announcement below also follows display order, not the order of the taps.
    for (const at of [3, 1, 0, 2]) all.tapOption(at);
    all.press();
    expect(all.el.querySelectorAll('.option.right')).toHaveLength(4);
    expect(all.live()).toBe('Right answer: A. a, B. b, C. c, D. d');
  });

  // Three picked against four right slots fails on length alone, so options that are listed in
  // "correct" are marked wrong too. The missing fourth gets no mark and is not given away.
  it('marks only the selected three wrong when one of four is missing', async () => {
    const h = await createQuiz({ bank: [record('1', '1,2,3,4', ['a', 'b', 'c', 'd'])] });
    for (const at of [0, 1, 2]) h.tapOption(at);
    h.press();
    expect(h.rows().map((row) => row.classList.contains('wrong'))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('shows the options of a record without "correct" and judges every answer wrong', async () => {
    // Without right slots validate returns false before it looks at the selection, so no choice
    // could win here.
    const h = await createQuiz({ bank: [record('1', undefined, ['a', 'b'])] });
    expect(h.captions()).toEqual(['A. a', 'B. b']);
    h.tapOption(0);
    h.press();
    expect(h.rows()[0].classList.contains('wrong')).toBe(true);
    expect(h.live()).toBe('Wrong answer: A. a');
  });
});

describe('QuizPage: a right answer', () => {
  it('marks, pauses 2000 ms, fades 400 ms with the new number, then shows the next question', async () => {
    const h = await createQuiz();
    // Five ticks take the display from 120 to 115, the value that has to stand still through the
    // pause below.
    advance(h, 5000);
    h.tapOption(1);
    h.press();
    const right = h.rows()[1];
    expect(right.classList.contains('right')).toBe(true);
    expect(right.querySelector('img')?.getAttribute('src')).toBe('assets/img/circle-correct.png');
    // The verdict names the judged answer; the mark is the option's description.
    expect(h.live()).toBe(`Right answer: ${h.captions()[1]}`);
    expect(h.el.querySelector(`#${right.getAttribute('aria-describedby')}`)?.textContent).toBe(
      'Right answer',
    );
    expect(h.button()).toBeNull();

    // The marks stand; the countdown holds still.
    advance(h, 1999);
    expect(h.title()).toBe('QUESTION 1/3');
    expect(h.seconds()).toBe('115');
    expect(h.sectionClass()).not.toContain('fade-out');
    // takesTaps is false in the `right` phase, so this tap must leave the selection alone.
    h.tapOption(0);
    expect(h.pressed()).toEqual([false, true, false]);

    advance(h, 1);
    // The number changes when the fade starts, but the old question's text stays until the fade is
    // over, so title and text differ for 400 ms.
    expect(h.title()).toBe('QUESTION 2/3');
    expect(h.sectionClass()).toContain('fade-out');
    expect(h.text()).toBe('Question 11');

    advance(h, 399);
    expect(h.text()).toBe('Question 11');
    advance(h, 1);
    expect(h.text()).toBe('Question 12');
    expect(h.sectionClass()).toContain('fade-in');
    expect(h.sectionClass()).not.toContain('fade-out');
    expect(h.captions()).toEqual(['A. TCP', 'B. IP', 'C. UDP', 'D. ARP']);
    expect(h.el.querySelector('.multi')).not.toBeNull();
    expect(h.seconds()).toBe('120');
    // The bar keeps its width until the new countdown's first tick.
    expect(h.barWidth()).toBe(`${(5 / 120) * 100}%`);
    expect(h.button()).toBeNull();
    expect(h.live()).toBe('Question 2 of 3');

    advance(h, 1000);
    expect(h.seconds()).toBe('119');
    expect(h.barWidth()).toBe(`${100 / 120}%`);
  });

  it('submits once when NEXT is pressed twice before the screen redraws (a double tap)', async () => {
    const h = await createQuiz();
    h.tapOption(1);
    // Held in a variable so that both clicks land on the same button, although the first has
    // already submitted the answer.
    const next = h.el.querySelector('ion-button.next') as HTMLElement;
    next.click();
    next.click();
    h.render();
    // The 2000 ms pause and the 400 ms fade together.
    advance(h, 2400);
    expect(h.title()).toBe('QUESTION 2/3');
    expect(h.text()).toBe('Question 12');
    // Answered wrong now: the score counts one right answer.
    h.tapOption(1);
    h.press();
    advance(h, 1000);
    h.press();
    // One right answer plus one. Had the double tap counted twice, this would be "3".
    expect(h.state.get('total')).toBe('2');
  });

  it('takes taps during the fade without showing NEXT, and the next question starts afresh', async () => {
    const h = await createQuiz();
    h.tapOption(1);
    h.press();
    advance(h, 2000);
    // These are still the old question's three rows. The `changing` phase takes taps, but
    // buttonCaption gives null for it, so the selection cannot be submitted and is gone once the
    // four new rows appear.
    h.tapOption(0);
    expect(h.pressed()).toEqual([true, false, false]);
    expect(h.button()).toBeNull();
    advance(h, 400);
    expect(h.pressed()).toEqual([false, false, false, false]);
    expect(h.button()).toBeNull();
  });

  it('ends the game 2000 ms after the last question is answered right, without a fade', async () => {
    const h = await createQuiz({ bank: [BANK[0], BANK[2]] });
    h.tapOption(1);
    h.press();
    advance(h, 2400);
    h.tapOption(0);
    h.press();
    // After the last question the pause leads straight to the move; there is no next number to
    // fade to, so the limit is 2000 ms and not 2400.
    advance(h, 1999);
    expect(h.navigator.moves).toEqual([]);
    advance(h, 1);
    expect(h.navigator.moves).toEqual([['game-over', true]]);
    expect(h.state.get('total')).toBe('3');
    expect(h.sectionClass()).not.toContain('fade-out');
    // Nothing of the game acts afterwards.
    advance(h, 300_000);
    expect(h.navigator.moves).toHaveLength(1);
  });

  it('plays a whole game right through: "total" is the number of questions plus one', async () => {
    const h = await createQuiz();
    // Positions count from 0 and slots from 1: positions 0 and 2 answer the second question's
    // "1,3".
    const picks = [[1], [0, 2], [0]];
    for (const pick of picks) {
      for (const at of pick) h.tapOption(at);
      h.press();
      // Enough for the pause and the fade; after the last question the game has already ended at
      // 2000 ms.
      advance(h, 2400);
    }
    expect(h.navigator.moves).toEqual([['game-over', true]]);
    expect(h.state.get('total')).toBe('4');
  });
});

describe('QuizPage: a wrong answer', () => {
  it('marks the selection wrong, shows CONTINUE after 1000 ms, and CONTINUE ends the game', async () => {
    // A score left from an earlier game. It has to stay until CONTINUE is pressed and is then
    // replaced, not added to.
    const h = await createQuiz({ total: '9' });
    h.tapOption(0);
    h.press();
    expect(h.rows().map((row) => row.className.includes('wrong'))).toEqual([true, false, false]);
    // The right option is not revealed.
    expect(h.el.querySelectorAll('.option.right')).toHaveLength(0);
    expect(h.rows()[0].querySelector('img')?.getAttribute('src')).toBe(
      'assets/img/circle-wrong.png',
    );
    expect(h.live()).toBe(`Wrong answer: ${h.captions()[0]}`);
    expect(h.rows()[0].getAttribute('aria-describedby')).toMatch(/^mark-/);
    expect(h.rows()[1].getAttribute('aria-describedby')).toBeNull();
    advance(h, 999);
    expect(h.button()).toBeNull();
    advance(h, 1);
    expect(h.button()).toBe('CONTINUE');
    // Locked: taps change nothing; the countdown held still.
    h.tapOption(1);
    expect(h.pressed()).toEqual([true, false, false]);
    // Longer than a whole countdown: a judged answer must not time out later, and waiting must not
    // end the game without CONTINUE.
    advance(h, 200_000);
    expect(h.seconds()).toBe('120');
    expect(h.navigator.moves).toEqual([]);
    expect(h.state.get('total')).toBe('9');

    h.press();
    expect(h.state.get('total')).toBe('1');
    expect(h.navigator.moves).toEqual([['game-over', true]]);
  });

  it('scores the right answers before it plus one', async () => {
    const h = await createQuiz();
    h.tapOption(1);
    h.press();
    advance(h, 2400);
    // The same position that was right before is wrong here, where the second question wants slots
    // 1 and 3.
    h.tapOption(1);
    h.press();
    advance(h, 1000);
    h.press();
    expect(h.state.get('total')).toBe('2');
  });
});

describe('QuizPage: the countdown', () => {
  // The 120th tick brings the display to 0 and the 121st, at 121,000 ms, ends the question, so 0
  // stays visible for one full second.
  it('times out at the 121st tick with nothing selected and takes no more taps', async () => {
    const h = await createQuiz();
    advance(h, 120_000);
    expect(h.seconds()).toBe('0');
    expect(h.barWidth()).toBe('100%');
    advance(h, 999);
    expect(h.pressed()).toEqual([false, false, false]);
    advance(h, 1);
    // Every option is marked wrong, but none reads as pressed: the player pressed none.
    expect(h.pressed()).toEqual([false, false, false]);
    expect(h.el.querySelectorAll('.option.wrong')).toHaveLength(3);
    expect(h.live()).toBe('Time is up');
    advance(h, 999);
    expect(h.button()).toBeNull();
    advance(h, 1);
    expect(h.button()).toBe('CONTINUE');
    h.tapOption(0);
    // A timeout gives every option the selected look so that its wrong mark shows, while
    // aria-pressed keeps telling what the player did. The two must not be derived from each other.
    expect(h.el.querySelectorAll('.option.selected')).toHaveLength(3);
    expect(h.pressed()).toEqual([false, false, false]);
    h.press();
    expect(h.state.get('total')).toBe('1');
    expect(h.navigator.moves).toEqual([['game-over', true]]);
  });

  it('submits a selection at the 121st tick', async () => {
    const h = await createQuiz();
    advance(h, 60_000);
    h.tapOption(1);
    // 60,000 + 60,999 is 120,999 ms, one short of the limit; the tap in between does not restart
    // the countdown.
    advance(h, 60_999);
    expect(h.el.querySelectorAll('.option.right')).toHaveLength(0);
    advance(h, 1);
    // With something selected, running out of time acts like pressing NEXT: the answer is judged,
    // and a right one goes on to the pause and the fade.
    expect(h.rows()[1].classList.contains('right')).toBe(true);
    advance(h, 2400);
    expect(h.title()).toBe('QUESTION 2/3');
    expect(h.text()).toBe('Question 12');
  });

  it('gives each question its own 120 seconds from the moment it is shown', async () => {
    const h = await createQuiz();
    h.tapOption(1);
    h.press();
    // The 2400 ms bring up the second question, and 120,999 ms more stop one short of its own
    // limit. Time used on the first question takes nothing from it.
    advance(h, 2400 + 120_999);
    expect(h.el.querySelectorAll('.option.wrong')).toHaveLength(0);
    advance(h, 1);
    expect(h.rows().map((row) => row.classList.contains('wrong'))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    advance(h, 1000);
    h.press();
    expect(h.state.get('total')).toBe('2');
  });

  it.each([
    ['a cap of "0"', { cap: '0' }],
    ['a cap that is not a number', { cap: 'All' }],
  ])(
    'ends a game without questions (%s) by CONTINUE at 122 s with "total" "1"',
    async (_, options) => {
      // A cap of 0 is still a game, unlike a bank that cannot be read: the countdown runs out at
      // 121 s with nothing to mark, CONTINUE follows a second later, and zero right answers plus
      // one are stored.
      const h = await createQuiz(options);
      advance(h, 121_000);
      expect(h.rows()).toHaveLength(0);
      expect(h.button()).toBeNull();
      advance(h, 999);
      expect(h.button()).toBeNull();
      advance(h, 1);
      expect(h.button()).toBe('CONTINUE');
      h.press();
      expect(h.state.get('total')).toBe('1');
      expect(h.navigator.moves).toEqual([['game-over', true]]);
    },
  );
});

describe('QuizPage: BACK', () => {
  // Takes the buttons by position, "No" first and "Yes" second. Nothing is chosen yet: the caller
  // runs a handler to stand for the tap.
  async function openBack(h: Harness) {
    await h.back();
    const alert = h.dialogs.last('alert')!;
    const [no, yes] = h.dialogs.buttons('alert');
    return { alert, no, yes };
  }

  it('asks "Do you want to end this quiz?"; "No" lets the game go on where it was', async () => {
    const h = await createQuiz();
    advance(h, 30_000);
    const { alert, no, yes } = await openBack(h);
    expect(alert.header).toBe('Do you want to end this quiz?');
    expect(alert.message).toBeUndefined();
    expect([no.text, yes.text]).toEqual(['No', 'Yes']);
    expect(h.dialogs.events).toContain('alert:present');
    expect(no.role).toBe('cancel');
    no.handler?.(undefined);
    advance(h, 1000);
    // 30 ticks before the question and one after it: 120 - 31 = 89.
    expect(h.seconds()).toBe('89');
    // 30 + 1 + 90 seconds make 121, so the countdown that was already running times out on its
    // usual tick.
    advance(h, 90_000);
    expect(h.rows().map((row) => row.classList.contains('wrong'))).toEqual([true, true, true]);
    expect(h.navigator.moves).toEqual([]);
  });

  // Each case leaves a different timer pending: the countdown's tick, the 2000 ms pause, the fade
  // (2100 ms lies between 2000 and 2400) and the 1000 ms wait for CONTINUE. "Yes" has to silence
  // whichever it is.
  it.each([
    ['while answering', (_: Harness) => undefined],
    ['during the right-answer pause', (h: Harness) => (h.tapOption(1), h.press())],
    ['during the fade', (h: Harness) => (h.tapOption(1), h.press(), advance(h, 2100))],
    ['before CONTINUE shows', (h: Harness) => (h.tapOption(0), h.press())],
  ])(
    '"Yes" %s goes home, keeps "total" and nothing of the game fires afterwards',
    async (_, before) => {
      const h = await createQuiz({ total: '7' });
      before(h);
      const { yes } = await openBack(h);
      // Taken before "Yes" and compared after 300 seconds, so a timer that still changed the
      // screen would show up as a difference.
      const shown = [h.title(), h.seconds(), h.text(), h.button()];
      yes.handler?.(undefined);
      h.render();
      expect(h.navigator.moves).toEqual([['home', true]]);
      advance(h, 300_000);
      await settle(h.fixture);
      expect(h.navigator.moves).toEqual([['home', true]]);
      // Ending by BACK scores nothing, so the earlier value stays as it was.
      expect(h.state.get('total')).toBe('7');
      expect([h.title(), h.seconds(), h.text(), h.button()]).toEqual(shown);
    },
  );
});
