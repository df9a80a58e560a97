import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigator } from '../shell/navigator';
import { LocalState } from '../state/local-state';

@Component({
  selector: 'app-quiz',
  imports: [IonContent, IonButton],
  template: `
    <ion-content class="screen">
      <ion-button fill="clear" color="light" (click)="back()">BACK</ion-button>
      <h1>QUESTION 1/0</h1>
      <ion-button color="light" (click)="gameOver()">CONTINUE</ion-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuizPage {
  private readonly navigator = inject(Navigator);
  private readonly state = inject(LocalState);

  back(): void {
    void this.navigator.go('home', true);
  }

  gameOver(): void {
    this.state.set('total', '1');
    void this.navigator.go('game-over', true);
  }
}
