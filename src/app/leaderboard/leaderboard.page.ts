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
import { LocalState } from '../state/local-state';
import { Leaderboard, LeaderboardAnswer, LeaderboardRow, Standing } from './leaderboard';

/** Pictures on the badges of the first three positions. */
export const MEDALS = [
  'assets/img/gold-medal.png',
  'assets/img/silver-medal.png',
  'assets/img/bronze-medal.png',
] as const;
export const LOAD_FAILED = 'Could not load the leaderboard';
export const NO_SCORES = 'No scores yet';

/** The player's own line, for a best row below the list. */
export function standingLine({ rank, of, best }: Standing): string {
  return `You: rank ${rank} of ${of}, best ${best}`;
}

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
  private readonly state = inject(LocalState);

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
  /** The device's nickname: its rows on the board are the player's own. */
  protected readonly nickname = this.state.get('nickname') || undefined;
  /** The player's standing, asked for only when none of the rows shown is theirs. */
  protected readonly standing = signal<Standing | undefined>(undefined);
  protected readonly standingLine = computed(() => {
    const standing = this.standing();
    return standing && standingLine(standing);
  });

  protected mine(row: LeaderboardRow): boolean {
    return row.nickname === this.nickname;
  }

  /**
   * A row as one sentence. Made here rather than as four interpolations in the template: that
   * instruction would be framework code in the first bundle used by this row alone.
   */
  protected spoken(row: LeaderboardRow, index: number): string {
    const you = this.mine(row) ? ', you' : '';
    return `Rank ${index + 1}, ${row.nickname}, ${row.score} ${row.score === '1' ? 'question' : 'questions'}${you}`;
  }

  constructor() {
    registerIcons();
  }

  ionViewWillEnter(): void {
    void this.show();
  }

  /** Back to the screen it was opened over: the game-over screen, or home. */
  protected back(): void {
    const history = this.navigator.history();
    const below = history[history.length - 2];
    void this.navigator.go(below ?? 'home', below === undefined);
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
    this.standing.set(undefined);
    const appId = this.config().appId ?? '';
    const answer = await this.board.top(appId);
    this.answer.set(answer);
    this.loading.set(false);
    // Nothing to say before the device has stored a score, or when its best row is in the list.
    const nickname = this.nickname;
    if (answer === 'failed' || !nickname || !this.state.get('highscore')) return;
    if (answer.some((row) => this.mine(row))) return;
    this.standing.set(await this.board.standing(appId, nickname));
  }
}
