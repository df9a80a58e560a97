import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigator } from '../shell/navigator';

@Component({
  selector: 'app-game-over',
  imports: [IonContent, IonButton],
  template: `
    <ion-content class="screen">
      <ion-button fill="clear" color="light" (click)="back()">BACK</ion-button>
      <h1>QUIZ</h1>
      <ion-button color="light" (click)="play()">PLAY AGAIN</ion-button>
      <ion-button fill="clear" color="light" (click)="leaderboard()">LEADERBOARD</ion-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameOverPage {
  private readonly navigator = inject(Navigator);

  play(): void {
    void this.navigator.go('quiz', true);
  }

  leaderboard(): void {
    void this.navigator.go('leaderboard', false);
  }

  back(): void {
    void this.navigator.go('home', true);
  }
}
