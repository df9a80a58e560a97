import { addIcons } from 'ionicons';
import { alertCircle, chevronBack, informationCircleOutline } from 'ionicons/icons';

/** Registers the few icons the screens show, so none is fetched at run time. */
export function registerIcons(): void {
  addIcons({ alertCircle, chevronBack, informationCircleOutline });
}
