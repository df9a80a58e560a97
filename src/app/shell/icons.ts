import { addIcons } from 'ionicons';
import { alertCircle, chevronBack, informationCircleOutline } from 'ionicons/icons';

/**
 * Registers the few icons the screens show, so none is fetched at run time. Each screen calls it
 * as it is made, so the drawings and the icon code come with the screens' code, not the first
 * bundle; registering again is free.
 */
export function registerIcons(): void {
  addIcons({ alertCircle, chevronBack, informationCircleOutline });
}
