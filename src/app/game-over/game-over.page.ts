import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { DbApi, RowKeys } from '../platform/db-api';
import { leaderboardInsert, nicknameInsert, nicknameLookup } from '../../../protocol/requests';
import { generatedNicknameSuffix } from '../../../protocol/row-key';
import { RandomSource } from '../platform/random';
import { SetupConfig, SetupFile } from '../setup/setup-config';
import { Backdrop } from '../shell/backdrop.component';
import { ThemeDirective } from '../shell/theme.directive';
import { FitWords } from '../shell/fit-words.directive';
import { scoreAnnouncement } from '../shell/announcements';
import { Navigator } from '../shell/navigator';
import { LocalState } from '../state/local-state';
import { highScoreStep, questionLabel } from './score';

export const NICKNAME_MAX = 12;
export const NICKNAME_DIALOG = {
  header: 'Enter Your Nickname',
  placeholder: 'Nickname (max 12 characters)',
} as const;
export const NICKNAME_TAKEN = 'Nickname existed. Please use another name.';
export const NICKNAME_UNCHECKED = 'Could not check the nickname. Please try again later.';

@Component({
  selector: 'app-game-over',
  imports: [IonContent, IonButton, IonIcon, Backdrop, ThemeDirective, FitWords],
  templateUrl: './game-over.page.html',
  styleUrl: './game-over.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameOverPage {
  private readonly navigator = inject(Navigator);
  private readonly state = inject(LocalState);
  private readonly alerts = inject(AlertController);
  private readonly db = inject(DbApi);
  private readonly rowKeys = inject(RowKeys);
  private readonly random = inject(RandomSource);

  readonly config = signal<SetupConfig>({});
  readonly total = signal('0');
  readonly isHighScore = signal(false);
  readonly nickName = signal('');

  readonly title = computed(() => [this.config().title, 'QUIZ'].filter(Boolean).join(' '));
  readonly unit = computed(() => questionLabel(this.total()));
  /** The result card in one sentence for screen readers, once the setup file has loaded. */
  readonly result = computed(() =>
    this.config().appId === undefined
      ? ''
      : scoreAnnouncement(this.isHighScore(), this.total(), this.unit()),
  );

  constructor() {
    void inject(SetupFile)
      .load()
      .then((config) => {
        if (!config) return;
        this.config.set(config);
        const highScore = this.state.get('highscore');
        const total = this.state.get('total');
        const nickname = this.state.get('nickname');
        this.total.set(total ?? '');
        this.nicknameStep(nickname);
        this.highScoreStep(total, highScore);
      });
  }

  play(): void {
    void this.navigator.go('quiz', true);
  }

  leaderboard(): void {
    void this.navigator.go('leaderboard', false);
  }

  back(): void {
    void this.navigator.go('home', true);
  }

  async edit(): Promise<void> {
    const dialog = await this.alerts.create({
      header: NICKNAME_DIALOG.header,
      inputs: [
        {
          name: 'nickname',
          type: 'text',
          placeholder: NICKNAME_DIALOG.placeholder,
          // Named for screen readers too, not by its placeholder alone.
          attributes: { maxlength: NICKNAME_MAX, 'aria-label': 'Nickname' },
        },
      ],
      buttons: [
        {
          text: 'Ok',
          handler: (values: { nickname?: unknown } | undefined) => {
            // The input already stops at the limit; the cut only guards against filled-in values.
            const entry = String(values?.nickname ?? '').slice(0, NICKNAME_MAX);
            if (entry !== '') void this.setNickname(entry);
          },
        },
      ],
    });
    await dialog.present();
  }

  /**
   * Registers and adopts a nickname: the given one from the dialog (then also submits the score),
   * or the shown one. Runs to its end even after the screen has been left.
   */
  async setNickname(name?: string): Promise<void> {
    const candidate = name ?? this.nickName();
    const appId = this.config().appId ?? '';
    const answer = await this.db.core(nicknameLookup(appId, candidate));
    const rows = answer?.data;
    if (!Array.isArray(rows)) {
      // No answer says nothing about the name; only the player who asked is told.
      if (name !== undefined) await this.showError(NICKNAME_UNCHECKED);
      return;
    }
    if (rows.length > 0) {
      await this.showError(NICKNAME_TAKEN);
      return;
    }
    await this.db.core(nicknameInsert(this.rowKeys.next(), candidate, appId));
    this.nickName.set(candidate);
    this.state.set('nickname', candidate);
    if (name !== undefined) await this.setHighScore();
  }

  /** Submits this game's score under the current nickname; the outcome is not examined. */
  async setHighScore(): Promise<void> {
    await this.db.core(
      leaderboardInsert(
        this.rowKeys.next(),
        this.total(),
        this.nickName(),
        this.config().appId ?? '',
      ),
    );
  }

  private nicknameStep(stored: string | undefined): void {
    if (stored) {
      this.nickName.set(stored);
      return;
    }
    const generated = 'User-' + generatedNicknameSuffix(this.random.next());
    this.nickName.set(generated);
    // Kept in upper case until the registration succeeds and stores the shown form.
    this.state.set('nickname', generated.toUpperCase());
    // Not awaited: the score submission goes out right behind the lookup.
    void this.setNickname();
  }

  private highScoreStep(total: string | undefined, highScore: string | undefined): void {
    const step = highScoreStep(total, highScore);
    if (step === 'none' || total === undefined) return;
    this.state.set('highscore', total);
    if (step === 'beaten') this.isHighScore.set(true);
    void this.setHighScore();
  }

  private async showError(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Error', message, buttons: ['Ok'] });
    await alert.present();
  }
}
