import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NicknameOutcome, Player, SubmitOutcome } from '../player/player';
import { questionLabel } from '../player/score';
import { SetupConfig, SetupFile } from '../setup/setup-config';
import { Backdrop } from '../shell/backdrop.component';
import { registerIcons } from '../shell/icons';
import { ThemeDirective } from '../shell/theme.directive';
import { FitWords } from '../shell/fit-words.directive';
import { ScreenHeading } from '../shell/screen-heading.directive';
import { scoreAnnouncement } from '../shell/announcements';
import { Navigator } from '../shell/navigator';
import { LocalState } from '../state/local-state';
import { typeInto } from '../shell/text-dialog';
import { oneAtATime } from '../shell/one-at-a-time';

export const NICKNAME_MAX = 12;
export const NICKNAME_DIALOG = {
  header: 'Enter Your Nickname',
  // The placeholder is cut short by large text and gone once typing starts: the limit is also
  // told where it stays in view.
  message: 'At most 12 characters.',
  placeholder: 'Nickname (max 12 characters)',
} as const;
export const NICKNAME_TAKEN = 'Nickname existed. Please use another name.';
export const NICKNAME_UNCHECKED = 'Could not check the nickname. Please try again later.';
export const NICKNAME_REFUSED = 'This nickname cannot be used. Please use another name.';
const NICKNAME_ERRORS: Record<Exclude<NicknameOutcome, 'registered'>, string> = {
  taken: NICKNAME_TAKEN,
  unchecked: NICKNAME_UNCHECKED,
  refused: NICKNAME_REFUSED,
};
/** Told under the card when a submission did not reach the leaderboard; play goes on. */
export const SCORE_NOTES: Record<Exclude<SubmitOutcome, 'delivered'>, string> = {
  kept: 'Your score could not be sent yet. It will be sent when the leaderboard can be reached.',
  refused: 'Your score could not be sent to the leaderboard.',
};

@Component({
  selector: 'app-game-over',
  imports: [IonContent, IonButton, IonIcon, Backdrop, ThemeDirective, FitWords, ScreenHeading],
  templateUrl: './game-over.page.html',
  styleUrl: './game-over.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameOverPage {
  private readonly navigator = inject(Navigator);
  private readonly state = inject(LocalState);
  private readonly alerts = inject(AlertController);
  private readonly player = inject(Player);

  protected readonly config = signal<SetupConfig>({});
  /** The score of the game just ended, as stored under "total"; "0" until the setup file loads. */
  protected readonly score = signal('0');
  protected readonly isHighScore = signal(false);
  protected readonly nickname = signal('');
  /** Why the last submission from this screen did not reach the leaderboard, if it did not. */
  protected readonly scoreNote = signal('');
  /** Whether the setup file's load has ended, so that the title shows what it will show. */
  protected readonly settled = signal(false);

  protected readonly title = computed(() =>
    [this.config().title, 'QUIZ'].filter(Boolean).join(' '),
  );
  protected readonly unit = computed(() => questionLabel(this.score()));
  /** The result card in one sentence for screen readers, once the setup file has loaded. */
  protected readonly result = computed(() =>
    this.config().appId === undefined
      ? ''
      : scoreAnnouncement(this.isHighScore(), this.score(), this.unit()),
  );

  constructor() {
    registerIcons();
    // A nickname that another tab registers or changes is the nickname here too.
    const stopWatching = this.state.onChange((key) => {
      const stored = this.player.storedNickname();
      if (key === 'nickname' && stored && this.config().appId !== undefined) {
        this.nickname.set(stored);
      }
    });
    inject(DestroyRef).onDestroy(() => void stopWatching());
    // Scores kept from earlier games go out now, beside this game's.
    void this.player.resendPending();
    void inject(SetupFile)
      .load()
      .then((config) => {
        if (config) this.config.set(config);
        this.settled.set(true);
        if (!config) return;
        const total = this.state.get('total');
        this.score.set(total ?? '');
        this.nicknameStep();
        // Not waiting for the nickname's lookup: the submission goes out right behind it.
        this.highScoreStep(total);
      });
  }

  protected play(): void {
    void this.navigator.go('quiz', true);
  }

  protected leaderboard(): void {
    void this.navigator.go('leaderboard', false);
  }

  protected back(): void {
    void this.navigator.go('home', true);
  }

  protected readonly edit = oneAtATime(async () => {
    const dialog = await this.alerts.create({
      header: NICKNAME_DIALOG.header,
      message: NICKNAME_DIALOG.message,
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
            if (entry !== '') void this.change(entry);
          },
        },
      ],
    });
    await dialog.present();
    typeInto(dialog);
  });

  /** A name from the dialog: adopted once registered, and the score submitted under it. */
  private async change(name: string): Promise<void> {
    const outcome = await this.player.register(name, this.appId());
    if (outcome === 'registered') {
      this.nickname.set(name);
      await this.submit();
    } else {
      await this.showError(NICKNAME_ERRORS[outcome]);
    }
  }

  private nicknameStep(): void {
    const stored = this.player.storedNickname();
    if (stored) {
      this.nickname.set(stored);
      return;
    }
    const generated = this.player.generateNickname();
    this.nickname.set(generated);
    // Another tab stored a name first: that one is this device's, and that tab registers it.
    if (!generated.startsWith('User-')) return;
    void this.player
      .register(generated, this.appId(), { generated: true })
      .then(async (outcome) => {
        if (outcome === 'registered') this.nickname.set(generated);
        // No answer on the automatic path tells the player nothing they could act on.
        if (outcome === 'taken') await this.showError(NICKNAME_TAKEN);
      });
  }

  private highScoreStep(total: string | undefined): void {
    const step = this.player.recordScore(total);
    if (step === 'none') return;
    if (step === 'beaten') this.isHighScore.set(true);
    void this.submit();
  }

  private async submit(): Promise<void> {
    const outcome = await this.player.submitScore(this.score(), this.nickname(), this.appId());
    this.scoreNote.set(outcome === 'delivered' ? '' : SCORE_NOTES[outcome]);
  }

  private appId(): string {
    return this.config().appId ?? '';
  }

  private async showError(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Error', message, buttons: ['Ok'] });
    await alert.present();
  }
}
