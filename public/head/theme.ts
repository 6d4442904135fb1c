// The theme controller, loaded as a classic script in the head so the stored theme
// is in force before the body is drawn.
import '../modules/theme-manager';
