// The app's identity, fixed at build time.
export const APP_ID = 'zelvoraplus-web';
export const APP_NAME = 'ZelvoraPLUS';
export const APP_VERSION = '1.0.9';
export const APP_VERSION_CODE = 109;
/** For the web app manifest and the browser's bar; the views take theirs from --zv-theme (theme.css). */
export const THEME_COLOR = '#1DB6A6';
