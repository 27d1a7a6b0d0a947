// The colours that carry meaning across the app, as CSS colours.

/** The accent: selection, ordinary actions (with black text), busy states. */
export const orange = '#FF9800';
/** Errors and destructive actions (with white text on buttons). */
export const redAccent = '#FF5252';
/** The background of error strips: 0x33FF5555. */
export const errorStripBackground = 'rgba(255, 85, 85, 0.2)';
/** Behind every screen, and behind the system bars at the sides and bottom. */
export const appBackground = '#101216';
export const black = '#000000';
export const white = '#FFFFFF';
/** Material grey 800. */
export const grey800 = '#424242';
/** The terminal's text. */
export const terminalGreen = '#B8F2C9';
