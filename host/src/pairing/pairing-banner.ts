// What the terminal shows to pair a phone: a QR code of the pairing link, and the link as text
// for a phone that would rather have it typed or sent.
import QRCode from 'qrcode';

const ESCAPES = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/**
 * The QR code as terminal text, two rows of modules per line in half blocks with black and
 * white set explicitly, so it scans the same on a dark or a light terminal.
 */
export async function terminalQr(text: string): Promise<string> {
  // Medium correction leaves the link small enough to stay a compact code (about 40 columns)
  // and still reads through a screen's glare.
  const drawn = await QRCode.toString(text, { type: 'terminal', small: true, errorCorrectionLevel: 'M' });
  // The drawing ends on a line of colour escapes alone, which would show as a blank line.
  const lines = drawn.split('\n').filter((line) => line.replace(ESCAPES, '') !== '');
  return `${lines.join('\n')}\n`;
}

/** The whole block: what to do, the code, the link, how long it works. */
export async function pairingBanner(link: string, lifetimeMs: number): Promise<string> {
  const minutes = Math.round(lifetimeMs / 60_000);
  return [
    "Pair a phone: scan this code with the phone's camera, or open the link on the phone.",
    `${await terminalQr(link)}  ${link}`,
    `The code works once, for ${minutes} minutes. For another, run npm start -- --pair, or use "Pair a phone" in a connected app.`,
    '',
  ].join('\n');
}
