import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { LoadingController } from '@ionic/angular/loading-controller';
import { RandomSource } from '../platform/random';
import { QuestionBank } from '../questions/question-bank';
import { QuestionRecord, isMultiAnswer, questionLines } from '../../../protocol/question-record';
import { SetupConfig, SetupFile } from '../setup/setup-config';
import {
  questionAnnouncement,
  timeLeftAnnouncement,
  verdictAnnouncement,
} from '../shell/announcements';
import { Backdrop } from '../shell/backdrop.component';
import { registerIcons } from '../shell/icons';
import { FitWords } from '../shell/fit-words.directive';
import { FocusWhen } from '../shell/focus-when.directive';
import { OnePage } from '../shell/one-page.directive';
import { ScreenHeading } from '../shell/screen-heading.directive';
import { ThemeDirective } from '../shell/theme.directive';
import { Navigator } from '../shell/navigator';
import { ScreenTimers } from '../shell/screen-timers';
import { LocalState } from '../state/local-state';
import { AnswerOption, LABELS, buildGame, buildOptions, circleOf, validate } from './game';
import { QuizPhase, buttonCaption, fadeOf, takesTaps } from './quiz-phase';
import { REPORT_REASONS, Reports } from './reports';
import { oneAtATime } from '../shell/one-at-a-time';

export const TOTAL_SECONDS = 120;
export const TICK_MS = 1000;
export const RIGHT_PAUSE_MS = 2000;
export const FADE_MS = 400;
export const CONTINUE_DELAY_MS = 1000;

export const REPORT_THANKS = 'Thank you for reporting. We will review and update the question.';
export const REPORT_FAILED = 'Could not send the report. Please try again later.';
export const GAME_UNAVAILABLE = 'The questions could not be loaded.';
export const GAME_UNAVAILABLE_HINT = 'Check your connection, then go back and try again.';

@Component({
  selector: 'app-quiz',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    Backdrop,
    ThemeDirective,
    FitWords,
    FocusWhen,
    OnePage,
    ScreenHeading,
  ],
  providers: [ScreenTimers, QuestionBank],
  templateUrl: './quiz.page.html',
  styleUrl: './quiz.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuizPage {
  private readonly navigator = inject(Navigator);
  private readonly state = inject(LocalState);
  private readonly timers = inject(ScreenTimers);
  private readonly random = inject(RandomSource);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly loadings = inject(LoadingController);
  private readonly reports = inject(Reports);
  /** This screen's own working copy of the question bank, read once. */
  private readonly bank = inject(QuestionBank);

  protected readonly config = signal<SetupConfig>({});
  protected readonly phase = signal<QuizPhase>({ name: 'loading' });
  /** The game's questions in playing order. */
  protected readonly questions = signal<QuestionRecord[]>([]);
  /** 0-based position of the current question in `questions`. */
  protected readonly index = signal(0);
  /** The question on screen; it lags `index` through the fade to the next one. */
  protected readonly current = signal<QuestionRecord | undefined>(undefined);
  /** The current question's options in display order. */
  protected readonly options = signal<AnswerOption[]>([]);
  protected readonly second = signal(TOTAL_SECONDS);
  protected readonly timerWidth = signal(0);
  /** What the polite live region last announced. */
  protected readonly announcement = signal('');

  protected readonly letters = LABELS;
  protected readonly circleOf = circleOf;
  protected readonly messages = { title: GAME_UNAVAILABLE, hint: GAME_UNAVAILABLE_HINT };
  protected readonly lines = computed(() => questionLines(this.current()?.question));
  protected readonly multiAnswer = computed(() => {
    const current = this.current();
    return current !== undefined && isMultiAnswer(current);
  });
  protected readonly button = computed(() => buttonCaption(this.phase()));
  protected readonly fade = computed(() => fadeOf(this.phase()));
  protected readonly unavailable = computed(() => this.phase().name === 'unavailable');
  /** Whether the game is built, so that the title shows its number of questions. */
  protected readonly built = computed(() => this.phase().name !== 'loading');
  /** A timeout marks every option, but the player pressed none of them. */
  protected readonly timedOut = computed(() => this.phase().name === 'timedOut');
  /** The question number once its question has faded in: focus then goes to its text. */
  protected readonly shownQuestion = computed(() => {
    const phase = this.phase();
    return phase.name === 'answering' && phase.fadeIn ? this.index() : null;
  });

  private countdownHandle: ReturnType<typeof setInterval> | undefined;
  private readonly reportButton = viewChild('reportButton', { read: ElementRef });

  constructor() {
    registerIcons();
    const loaded = Promise.all([inject(SetupFile).load(), this.bank.forGame()]);
    this.startCountdown();
    void loaded.then(([config, bank]) => {
      if (this.phase().name !== 'loading') return;
      if (!config || !bank) {
        this.stopCountdown();
        this.phase.set({ name: 'unavailable' });
        return;
      }
      this.build(config, bank);
    });
  }

  protected answerSelect(option: AnswerOption): void {
    const phase = this.phase();
    if (!takesTaps(phase)) return;
    const single = !this.multiAnswer();
    // While the answered question fades out a tap still selects, but NEXT stays hidden.
    if (phase.name === 'answering') this.phase.set({ ...phase, chosen: true });
    // By slot, not by object: a second tap within one frame still holds the option drawn before.
    this.options.update((list) =>
      list.map((each) => {
        // Cleared first on a single-answer question, so the flip always selects it there.
        if (each.id === option.id) return { ...each, select: single || !each.select };
        return single && each.select ? { ...each, select: false } : each;
      }),
    );
  }

  /** NEXT submits the selection once; CONTINUE ends the game. Any other press does nothing. */
  protected next(): void {
    const phase = this.phase();
    if (phase.name === 'answering' && phase.chosen) this.submit();
    else if (buttonCaption(phase) === 'CONTINUE') this.gameOver();
  }

  protected readonly back = oneAtATime(async () => {
    if (this.unavailable()) {
      this.leave('home');
      return;
    }
    const alert = await this.alerts.create({
      header: 'Do you want to end this quiz?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => this.leave('home') },
      ],
    });
    await alert.present();
  });

  /** Opens the reason sheet for the question on screen; without an id or an edition there is none. */
  protected readonly report = oneAtATime(async () => {
    const id = this.current()?.id;
    const appId = this.config().appId;
    if (!this.reports.canReport(id, appId) || typeof appId !== 'string') return;
    const sheet = await this.actionSheets.create({
      header: 'Report',
      buttons: [
        ...REPORT_REASONS.map((reason) => ({
          text: reason,
          handler: () => void this.reporting(id, reason, appId),
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  });

  /**
   * Sends one report and tells the player whether it was stored. Uses no screen timers, so it
   * finishes even when the quiz screen is discarded meanwhile.
   */
  private async reporting(id: string, reason: string, appId: string): Promise<void> {
    const overlay = this.loadings.create({ message: 'Loading...' });
    const shown = overlay.then((loading) => loading.present());
    const stored = await this.reports.send(id, reason, appId);
    await shown.catch(() => undefined);
    await (await overlay).dismiss();
    // The sheet and the overlay have taken focus away: it goes back to "Report question", so
    // that the alert hands it back there and not to the page itself while the clock runs.
    const opener: HTMLElement | undefined = this.reportButton()?.nativeElement;
    if (opener?.isConnected) (opener.shadowRoot?.querySelector('button') ?? opener).focus();
    const told = await this.alerts.create({
      header: 'Report',
      message: stored ? REPORT_THANKS : REPORT_FAILED,
      buttons: ['OK'],
    });
    await told.present();
  }

  private build(config: SetupConfig, bank: QuestionRecord[]): void {
    this.config.set(config);
    const random = () => this.random.next();
    const questions = buildGame(bank, this.state.get('capLimit'), random);
    this.questions.set(questions);
    this.current.set(questions[0]);
    this.options.set(questions[0] ? buildOptions(questions[0], random) : []);
    this.phase.set({ name: 'answering', chosen: false, fadeIn: false });
  }

  private submit(): void {
    // The countdown holds still from the submission until the next question starts it afresh.
    this.stopCountdown();
    if (validate(this.options(), this.current())) {
      this.phase.set({ name: 'right' });
      this.mark('right');
      this.announcement.set(verdictAnnouncement('right', this.options(), this.letters));
      this.timers.after(RIGHT_PAUSE_MS, () => this.advance());
    } else {
      this.phase.set({ name: 'wrong', continuable: false });
      this.mark('wrong');
      this.announcement.set(verdictAnnouncement('wrong', this.options(), this.letters));
      this.timers.after(CONTINUE_DELAY_MS, () =>
        this.phase.set({ name: 'wrong', continuable: true }),
      );
    }
  }

  private tick(): void {
    const second = this.second();
    if (second > 0) {
      this.second.set(second - 1);
      this.timerWidth.set(((TOTAL_SECONDS - (second - 1)) / TOTAL_SECONDS) * 100);
      // Told only while the question waits for an answer (the countdown also runs while the
      // game is being built).
      const warning = timeLeftAnnouncement(second - 1);
      if (warning && this.phase().name === 'answering') this.announcement.set(warning);
      return;
    }
    this.stopCountdown();
    if (this.options().some((option) => option.select)) {
      this.submit();
      return;
    }
    this.phase.set({ name: 'timedOut', continuable: false });
    this.options.update((list) => list.map((each) => ({ ...each, select: true, wrong: true })));
    this.announcement.set('Time is up');
    this.timers.after(CONTINUE_DELAY_MS, () =>
      this.phase.set({ name: 'timedOut', continuable: true }),
    );
  }

  /** After a right answer's pause: the game ends, or the next question fades in. */
  private advance(): void {
    const index = this.index() + 1;
    this.index.set(index);
    if (index >= this.questions().length) {
      this.gameOver();
      return;
    }
    this.phase.set({ name: 'changing' });
    this.timers.after(FADE_MS, () => {
      const next = this.questions()[index];
      this.current.set(next);
      this.options.set(buildOptions(next, () => this.random.next()));
      this.announcement.set(questionAnnouncement(index + 1, this.questions().length));
      this.second.set(TOTAL_SECONDS);
      this.phase.set({ name: 'answering', chosen: false, fadeIn: true });
      this.startCountdown();
    });
  }

  private gameOver(): void {
    if (this.phase().name === 'ended') return;
    // The score is written before the move is asked for, so the next screen reads it.
    this.state.set('total', String(this.index() + 1));
    this.leave('game-over');
  }

  /** The move away is asked for now, but the screen lingers through its transition. */
  private leave(to: 'home' | 'game-over'): void {
    if (this.phase().name === 'ended') return;
    this.phase.set({ name: 'ended' });
    // The replace move discards this screen, which ends its timers.
    void this.navigator.go(to, true);
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.countdownHandle = this.timers.every(TICK_MS, () => this.tick());
  }

  private stopCountdown(): void {
    this.timers.stop(this.countdownHandle);
    this.countdownHandle = undefined;
  }

  private mark(kind: 'right' | 'wrong'): void {
    this.options.update((list) =>
      list.map((each) => (each.select ? { ...each, [kind]: true } : each)),
    );
  }
}
