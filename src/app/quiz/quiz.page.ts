import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { LoadingController } from '@ionic/angular/loading-controller';
import { DbApi, RowKeys } from '../platform/db-api';
import { reportInsert } from '../../../protocol/requests';
import { Clock } from '../platform/clock';
import { RandomSource } from '../platform/random';
import { QuestionRecord, isMultiAnswer, questionLines } from '../../../protocol/question-record';
import { QuestionStore, QuestionStoreFile, quizDefaultStore } from '../questions/question-store';
import { SetupConfig, SetupFile } from '../setup/setup-config';
import { Backdrop } from '../shell/backdrop.component';
import { ThemeDirective } from '../shell/theme.directive';
import { FitWords } from '../shell/fit-words.directive';
import { FocusWhen } from '../shell/focus-when.directive';
import { questionAnnouncement, verdictAnnouncement } from '../shell/announcements';
import { Navigator } from '../shell/navigator';
import { ScreenTimers } from '../shell/screen-timers';
import { LocalState } from '../state/local-state';
import { AnswerOption, LABELS, buildGame, buildOptions, circleOf, validate } from './game';

export const TOTAL_SECONDS = 120;
export const TICK_MS = 1000;
export const RIGHT_PAUSE_MS = 2000;
export const FADE_MS = 400;
export const CONTINUE_DELAY_MS = 1000;

export const REPORT_REASONS = [
  'Question/answer is cut off',
  'No right answer',
  'Question is not related',
  'Question looks to be an error',
  'Just want to report xD',
] as const;
export const REPORT_THANKS = 'Thank you for reporting. We will review and update the question.';

@Component({
  selector: 'app-quiz',
  imports: [IonContent, IonButton, IonIcon, Backdrop, ThemeDirective, FitWords, FocusWhen],
  providers: [ScreenTimers],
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
  private readonly dbApi = inject(DbApi);
  private readonly rowKeys = inject(RowKeys);
  private readonly clock = inject(Clock);

  readonly config = signal<SetupConfig>({});
  /** The current question; a record with no members until the game is built. */
  readonly quiz = signal<QuestionRecord | undefined>({});
  readonly quizes = signal<QuestionRecord[]>([]);
  readonly answers = signal<AnswerOption[]>([]);
  readonly fadeOut = signal<boolean | undefined>(undefined);
  readonly total = signal(0);
  readonly label = LABELS;
  readonly question = signal(0);
  readonly nextButton = signal(false);
  readonly continueButton = signal(false);
  private intervalCount: ReturnType<typeof setInterval> | undefined;
  readonly second = signal(TOTAL_SECONDS);
  readonly totalTimer = TOTAL_SECONDS;
  readonly timerWidth = signal(0);
  private answerAlready = false;
  /** The question ran out with nothing selected: every option is marked, none was pressed. */
  readonly timedOut = signal(false);
  /** This screen's own working copy of the question bank, read once. */
  readonly db: QuestionStore;

  /** What the polite live region last announced. */
  readonly announcement = signal('');
  readonly lines = computed(() => questionLines(this.quiz()?.question));
  readonly multiAnswer = computed(() => this.getMultiAnswer());
  readonly circleOf = circleOf;

  /** Set once the screen is being left: nothing of this game acts after that. */
  private left = false;

  constructor() {
    this.db = inject(QuestionStoreFile).open(quizDefaultStore);
    const loaded = inject(SetupFile).load();
    this.countdown();
    void loaded.then((config) => {
      if (config && !this.left) this.build(config);
    });
  }

  getMultiAnswer(): boolean {
    const quiz = this.quiz();
    return quiz !== undefined && isMultiAnswer(quiz);
  }

  getQuestion(text: unknown): string[] {
    return questionLines(text);
  }

  answerSelect(option: AnswerOption): void {
    if (this.answerAlready || this.left) return;
    const single = !this.getMultiAnswer();
    this.nextButton.set(true);
    this.answers.update((list) =>
      list.map((each) => {
        // Cleared first on a single-answer question, so the flip always selects it there.
        if (each === option) return { ...each, select: single || !each.select };
        return single && each.select ? { ...each, select: false } : each;
      }),
    );
  }

  next(): void {
    if (this.left) return;
    this.answerAlready = true;
    if (this.continueButton()) {
      this.gameOver();
      return;
    }
    // The countdown holds still from the submission until the next question starts it afresh,
    // so it can neither submit the same answer twice nor skip a question.
    this.stopCountdown();
    this.nextButton.set(false);
    if (validate(this.answers(), this.quiz())) {
      this.mark('right');
      this.announcement.set(verdictAnnouncement('right', this.answers(), this.label));
      this.timers.after(RIGHT_PAUSE_MS, () => this.nextQuestion());
    } else {
      this.mark('wrong');
      this.announcement.set(verdictAnnouncement('wrong', this.answers(), this.label));
      this.timers.after(CONTINUE_DELAY_MS, () => this.showContinue());
    }
  }

  validate(): boolean {
    return validate(this.answers(), this.quiz());
  }

  countdown(): void {
    this.stopCountdown();
    this.intervalCount = this.timers.every(TICK_MS, () => this.tick());
  }

  gameOver(): void {
    if (this.left) return;
    this.leave();
    this.state.set('total', String(this.question() + 1));
    void this.navigator.go('game-over', true);
  }

  async back(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Do you want to end this quiz?',
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes',
          handler: () => {
            if (this.left) return;
            this.leave();
            void this.navigator.go('home', true);
          },
        },
      ],
    });
    await alert.present();
  }

  /** Opens the reason sheet for the question `id`; without an id or an edition there is no report. */
  async report(id: unknown): Promise<void> {
    const appId = this.config().appId;
    if (typeof id !== 'string' || id === '' || typeof appId !== 'string' || appId === '') return;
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
  }

  /**
   * Sends one report and thanks the player, whatever the answer. Uses no screen timers, so it
   * finishes even when the quiz screen is discarded meanwhile.
   */
  async reporting(id: string, reason: string, appId = this.config().appId ?? ''): Promise<void> {
    const key = this.rowKeys.next();
    const overlay = this.loadings.create({ message: 'Loading...' });
    const shown = overlay.then((loading) => loading.present());
    await this.dbApi.core(reportInsert(key, this.clock.httpDate(), appId, id, reason));
    await shown.catch(() => undefined);
    await (await overlay).dismiss();
    const thanks = await this.alerts.create({
      header: 'Report',
      message: REPORT_THANKS,
      buttons: ['OK'],
    });
    await thanks.present();
  }

  private build(config: SetupConfig): void {
    this.config.set(config);
    const random = () => this.random.next();
    const quizes = buildGame(this.db.quizes, this.state.get('capLimit'), random);
    this.quizes.set(quizes);
    this.quiz.set(quizes[0]);
    this.total.set(quizes.length);
    this.answers.set(quizes[0] ? buildOptions(quizes[0], random) : []);
  }

  private tick(): void {
    const second = this.second();
    if (second > 0) {
      this.second.set(second - 1);
      this.timerWidth.set(((this.totalTimer - (second - 1)) / this.totalTimer) * 100);
      return;
    }
    this.stopCountdown();
    if (this.answers().some((option) => option.select)) {
      this.next();
      return;
    }
    // Timed out: the options take no more taps, and none of them was pressed by the player.
    this.answerAlready = true;
    this.timedOut.set(true);
    this.answers.update((list) => list.map((each) => ({ ...each, select: true, wrong: true })));
    this.announcement.set('Time is up');
    this.timers.after(CONTINUE_DELAY_MS, () => this.showContinue());
  }

  private nextQuestion(): void {
    const question = this.question() + 1;
    this.question.set(question);
    if (question >= this.quizes().length) {
      this.gameOver();
      return;
    }
    this.answerAlready = false;
    this.nextButton.set(false);
    this.fadeOut.set(true);
    this.timers.after(FADE_MS, () => {
      const quiz = this.quizes()[this.question()];
      this.fadeOut.set(false);
      this.quiz.set(quiz);
      this.answers.set(buildOptions(quiz, () => this.random.next()));
      // A tap during the fade showed the button for the outgoing options; the new question
      // starts with it hidden until its own first tap.
      this.nextButton.set(false);
      this.announcement.set(questionAnnouncement(this.question() + 1, this.total()));
      this.second.set(TOTAL_SECONDS);
      this.countdown();
    });
  }

  private showContinue(): void {
    this.continueButton.set(true);
    this.nextButton.set(true);
  }

  private mark(kind: 'right' | 'wrong'): void {
    this.answers.update((list) =>
      list.map((each) => (each.select ? { ...each, [kind]: true } : each)),
    );
  }

  private stopCountdown(): void {
    this.timers.stop(this.intervalCount);
    this.intervalCount = undefined;
  }

  /** The move away is asked for now, but the screen lingers through its transition. */
  private leave(): void {
    this.left = true;
    this.timers.end();
  }
}
