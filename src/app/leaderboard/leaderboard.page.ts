import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigator } from '../shell/navigator';

@Component({
  selector: 'app-leaderboard',
  imports: [IonContent, IonButton],
  template: `
    <ion-content class="screen">
      <ion-button fill="clear" color="light" (click)="back()">BACK</ion-button>
      <h1>LEADERBOARD</h1>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeaderboardPage {
  private readonly navigator = inject(Navigator);

  back(): void {
    void this.navigator.go('game-over', false);
  }
}
