import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { DbApi } from '../platform/db-api';
import { leaderboardQuery } from '../../../protocol/requests';
import { SetupConfig, SetupFile } from '../setup/setup-config';
import { Backdrop } from '../shell/backdrop.component';
import { ThemeDirective } from '../shell/theme.directive';
import { FitWords } from '../shell/fit-words.directive';
import { Navigator } from '../shell/navigator';

export const LEADERBOARD_ROWS = 20;
/** Pictures on the badges of the first three positions. */
export const MEDALS = [
  'assets/img/gold-medal.png',
  'assets/img/silver-medal.png',
  'assets/img/bronze-medal.png',
] as const;

/** One line of the list, as text: the service may type its columns as it likes. */
export interface LeaderboardRow {
  nickname: string;
  score: string;
}

@Component({
  selector: 'app-leaderboard',
  imports: [IonContent, IonButton, IonIcon, IonSpinner, Backdrop, ThemeDirective, FitWords],
  templateUrl: './leaderboard.page.html',
  styleUrl: './leaderboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeaderboardPage implements ViewWillEnter {
  private readonly navigator = inject(Navigator);
  private readonly setupFile = inject(SetupFile);
  private readonly db = inject(DbApi);

  readonly medals = MEDALS;
  readonly config = signal<SetupConfig>({});
  readonly loading = signal(true);
  /** The rows of the last answer; undefined until one arrives. */
  readonly leaderboard = signal<LeaderboardRow[] | undefined>(undefined);

  ionViewWillEnter(): void {
    void this.show();
  }

  async loadData(): Promise<void> {
    const answer = await this.db.core(leaderboardQuery(this.config().appId ?? ''));
    this.loading.set(false);
    if (answer) this.leaderboard.set(toRows(answer.data));
  }

  back(): void {
    void this.navigator.go('game-over', false);
  }

  private async show(): Promise<void> {
    const config = await this.setupFile.load();
    // Without the setup file there is no edition to ask about; the spinner stays.
    if (!config) return;
    this.config.set(config);
    await this.loadData();
  }
}

/** The answer's rows in their order, at most 20; anything that is not a list counts as none. */
function toRows(data: unknown): LeaderboardRow[] {
  if (!Array.isArray(data)) return [];
  return data.slice(0, LEADERBOARD_ROWS).map((row: unknown) => {
    const fields = typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : {};
    return { nickname: text(fields['nickname']), score: text(fields['score']) };
  });
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
