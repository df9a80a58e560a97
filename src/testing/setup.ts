import { registerIcons } from '../app/shell/icons';

// Screens register their icons as they are made; parts under test without their screen need them too.
registerIcons();
