// Whether the host can send notices to phones: its push keys are sound.
import type { Check } from './host-check.js';
import { shellQuote } from './fix-commands.js';

export interface PushCheckOptions {
  /** Why push is off, as a sentence; null while it works. */
  trouble: () => string | null;
  keysFile: string;
}

export function pushCheck(options: PushCheckOptions, limitMs: number): Check {
  return {
    id: 'push',
    label: 'Push notifications',
    optional: true,
    limitMs,
    async run() {
      const trouble = options.trouble();
      if (trouble === null) {
        return {
          ok: true,
          detail: 'Browsers that turn "Notify me" on are told when an agent needs them.',
          fix: null,
        };
      }
      return {
        ok: false,
        detail:
          `${trouble} Put back a copy of the file, or move it aside and start the host again: it makes ` +
          'new keys, and each browser turns "Notify me" on again.',
        fix: `mv ${shellQuote(options.keysFile)} ${shellQuote(`${options.keysFile}.damaged`)}`,
      };
    },
  };
}
