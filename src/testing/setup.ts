import { registerIcons } from '../app/shell/icons';

// The app registers its icons at start-up; screens under test need them too.
registerIcons();
