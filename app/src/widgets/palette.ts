// The colours that carry meaning across the app, as CSS colours.

/** The accent: selection, ordinary actions (with black text), busy states. */
export const orange = '#FF9800';
/** Errors and destructive actions (with white text on buttons). */
export const redAccent = '#FF5252';
/**
 * The fill of a destructive action's button: the red accent made darker, so that its white label
 * is readable (4.5:1 and more; on the red accent itself it reaches only 3.2:1).
 */
export const destructiveFill = '#D32F2F';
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

/** The relative luminance of a #RRGGBB colour, as contrast ratios are worked out from it. */
function luminance(hex: string): number {
  const channel = (offset: number) => {
    const value = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** Black or white, whichever reads better on the #RRGGBB `background`. */
export function textOn(background: string): string {
  const light = luminance(background);
  return (light + 0.05) / 0.05 >= 1.05 / (light + 0.05) ? black : white;
}
