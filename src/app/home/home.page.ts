import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { informationCircleOutline } from 'ionicons/icons';
import { Logger } from '../platform/logger';
import { Player } from '../player/player';
import { QuestionBank } from '../questions/question-bank';
import { SetupConfig, SetupFile } from '../setup/setup-config';
import { Backdrop } from '../shell/backdrop.component';
import { Icon } from '../shell/icon.component';
import { ThemeDirective } from '../shell/theme.directive';
import { FitWords } from '../shell/fit-words.directive';
import { ScreenHeading } from '../shell/screen-heading.directive';
import { Navigator } from '../shell/navigator';
import { Overlays } from '../shell/overlays';
import { PRIVACY_OFFLINE, PrivacyPolicy } from '../shell/privacy-policy';
import { ScreenTimers } from '../shell/screen-timers';
import { LocalState } from '../state/local-state';
import { oneAtATime } from '../shell/one-at-a-time';

/** The caps offered by "Custom Play"; "All" means no cap. */
export const CAP_CHOICES = ['10', '20', '50', '100', 'All'] as const;
/**
 * Milliseconds from the start of seeding to the refresh. Leaving the screen sooner means no
 * refresh is started.
 */
export const REFRESH_DELAY_MS = 200;
/**
 * How long the version toast stays up, in milliseconds.
 */
export const TOAST_MS = 1500;

/** The line with the device's best score; none before the first score is stored. */
export function bestLine(highScore: string | undefined): string | undefined {
  return highScore && /^[0-9]+$/.test(highScore) ? `Your best: ${highScore}` : undefined;
}

@Component({
  selector: 'app-home',
  imports: [IonContent, IonButton, Icon, Backdrop, ThemeDirective, FitWords, ScreenHeading],
  providers: [ScreenTimers, QuestionBank],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly navigator = inject(Navigator);
  private readonly state = inject(LocalState);
  private readonly timers = inject(ScreenTimers);
  private readonly overlays = inject(Overlays);
  private readonly privacyPolicy = inject(PrivacyPolicy);
  private readonly logger = inject(Logger);
  /** This screen's own working copy of the question bank, read at creation. */
  private readonly bank = inject(QuestionBank);

  protected readonly infoIcon = informationCircleOutline;
  protected readonly config = signal<SetupConfig>({});
  /** The version the service lists for the bank this screen's refresh downloaded. */
  protected readonly version = signal('N/A');
  /** The device's high score, once it has one. */
  protected readonly best = bestLine(this.state.get('highscore'));
  /** Whether the setup file's load has ended, so that the title shows what it will show. */
  protected readonly settled = signal(false);

  constructor() {
    // Scores kept from earlier games go out again whenever the player comes home.
    void inject(Player).resendPending();
    void inject(SetupFile)
      .load()
      .then((config) => {
        if (config) this.config.set(config);
        this.settled.set(true);
        if (!config) return;
        void this.bank.seed();
        // Counted from the start of seeding, so the two may run side by side.
        this.timers.after(REFRESH_DELAY_MS, () => void this.refresh());
      });
  }

  protected play(): void {
    // Clears a cap left by an earlier custom game, so this one runs without a limit.
    this.state.remove('capLimit');
    void this.navigator.go('quiz', true);
  }

  /** The board without a game: pushed over this screen, whose BACK returns here. */
  protected leaderboard(): void {
    void this.navigator.go('leaderboard', false);
  }

  protected readonly custom = oneAtATime(async () => {
    const sheets = await this.overlays.actionSheets();
    const sheet = await sheets.create({
      header: 'QUESTIONS TO PLAY',
      buttons: CAP_CHOICES.map((choice) => ({
        text: `${choice} questions`,
        // "All" is stored as a missing key, never as the word itself, while a choice such as '20'
        // is stored as that string. The cap is settled before the quiz is asked for.
        handler: () => {
          if (choice === 'All') this.state.remove('capLimit');
          else this.state.set('capLimit', choice);
          void this.navigator.go('quiz', true);
        },
      })),
    });
    await sheet.present();
  });

  protected async privacy(): Promise<void> {
    try {
      if ((await this.privacyPolicy.open()) === 'opened') return;
    } catch (error) {
      this.logger.error('Could not open the privacy policy:', String(error));
      return;
    }
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({ ...PRIVACY_OFFLINE, buttons: ['OK'] });
    await alert.present();
  }

  /**
   * The version is read once, when the toast is created, so a refresh that finishes later shows
   * only in the next toast.
   */
  protected async presentToast(): Promise<void> {
    const toasts = await this.overlays.toasts();
    const toast = await toasts.create({
      message: `Last questions updated: ${this.version()}`,
      duration: TOAST_MS,
      position: 'bottom',
    });
    await toast.present();
  }

  private async refresh(): Promise<void> {
    const shown = await this.bank.refresh(this.config().appId);
    // An undefined result keeps the version already shown.
    if (shown !== undefined) this.version.set(shown);
  }
}
