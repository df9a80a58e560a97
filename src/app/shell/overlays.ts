import { Injectable, Injector, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

const load = {
  actionSheets: () => import('@ionic/angular/action-sheet-controller'),
  alerts: () => import('@ionic/angular/alert-controller'),
  toasts: () => import('@ionic/angular/toast-controller'),
};

/**
 * Ionic's dialog controllers, each fetched on first use: a dialog's component and styles are
 * not needed to draw a screen, so they stay off the path to the first one. (The other screens'
 * dialogs come with those screens, which the router fetches in the background.)
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  async actionSheets(): Promise<ActionSheetController> {
    return this.injector.get((await load.actionSheets()).ActionSheetController);
  }

  async alerts(): Promise<AlertController> {
    return this.injector.get((await load.alerts()).AlertController);
  }

  async toasts(): Promise<ToastController> {
    return this.injector.get((await load.toasts()).ToastController);
  }
}
