// The theme controller's entry, loaded as a classic script in the head so the stored
// theme is in force before the body is drawn.
import { publish } from '../modules/globals';
import { THEME_GLOBALS } from '../modules/published-names';
import { createThemeManager, pageThemeStore } from '../modules/theme-manager';

const ThemeManager = createThemeManager(document, pageThemeStore);
ThemeManager.init();
publish(THEME_GLOBALS, { ThemeManager });
