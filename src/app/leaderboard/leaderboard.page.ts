import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { SetupConfig, SetupFile } from '../setup/setup-config';
import { Backdrop } from '../shell/backdrop.component';
import { registerIcons } from '../shell/icons';
import { ThemeDirective } from '../shell/theme.directive';
import { FitWords } from '../shell/fit-words.directive';
import { FocusWhen } from '../shell/focus-when.directive';
import { ScreenHeading } from '../shell/screen-heading.directive';
import { Navigator } from '../shell/navigator';
import { Leaderboard, LeaderboardAnswer, LeaderboardRow } from './leaderboard';

/** Pictures on the badges of the first three positions. */
export const MEDALS = [
  'assets/img/gold-medal.png',
  'assets/img/silver-medal.png',
  'assets/img/bronze-medal.png',
] as const;
export const LOAD_FAILED = 'Could not load the leaderboard';
export const NO_SCORES = 'No scores yet';

@Component({
  selector: 'app-leaderboard',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    Backdrop,
    ThemeDirective,
    FitWords,
    FocusWhen,
    ScreenHeading,
  ],
  templateUrl: './leaderboard.page.html',
  styleUrl: './leaderboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeaderboardPage implements ViewWillEnter {
  private readonly navigator = inject(Navigator);
  private readonly setupFile = inject(SetupFile);
  private readonly board = inject(Leaderboard);

  protected readonly medals = MEDALS;
  protected readonly texts = { failed: LOAD_FAILED, empty: NO_SCORES };
  protected readonly config = signal<SetupConfig>({});
  protected readonly loading = signal(true);
  /** The last answer: its rows, or 'failed'; undefined until one arrives. */
  private readonly answer = signal<LeaderboardAnswer | undefined>(undefined);
  protected readonly failed = computed(() => this.answer() === 'failed');
  /**
   * How many RETRY answers have arrived. The pressed button leaves with the spinner, so each answer
   * takes focus to what replaced it: the first row, the empty notice, or RETRY again.
   */
  protected readonly retried = signal(0);
  protected readonly rows = computed(() => {
    const answer = this.answer();
    return Array.isArray(answer) ? answer : [];
  });

  /**
   * A row as one sentence. Made here rather than as four interpolations in the template: that
   * instruction would be framework code in the first bundle used by this row alone.
   */
  protected spoken(row: LeaderboardRow, index: number): string {
    return `Rank ${index + 1}, ${row.nickname}, ${row.score} ${row.score === '1' ? 'question' : 'questions'}`;
  }

  constructor() {
    registerIcons();
  }

  ionViewWillEnter(): void {
    void this.show();
  }

  protected back(): void {
    void this.navigator.go('game-over', false);
  }

  /** RETRY after a failure: the same query once more, with the spinner. */
  protected async retry(): Promise<void> {
    await this.loadData();
    this.retried.update((count) => count + 1);
  }

  private async show(): Promise<void> {
    const config = await this.setupFile.load();
    // Without the setup file there is no edition to ask about.
    if (!config) {
      this.loading.set(false);
      this.answer.set('failed');
      return;
    }
    this.config.set(config);
    await this.loadData();
  }

  private async loadData(): Promise<void> {
    this.loading.set(true);
    this.answer.set(await this.board.top(this.config().appId ?? ''));
    this.loading.set(false);
  }
}
