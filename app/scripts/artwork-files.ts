import { appIconSvg, drawAppIcon } from './app-icon/app-icon';
import { webManifest } from './app-icon/manifest';
import { BLUE_BICOLOUR, CREAM_POINT, GINGER, type CatCoat } from './cat/cat-coats';
import { drawCatSheet } from './cat/cat-sheet';
import { RgbaImage } from './pixel/rgba-image';
import { coolPromptLogo, warmSparkLogo } from './vector/agent-logos';
import { agentsIcon, changesIcon, reportsIcon } from './vector/ui-icons';

/** One generated file, by its path under public/. */
export type ArtworkFile = { path: string; image: RgbaImage } | { path: string; text: string };

/** Which coat each sheet wears: the main session, agents of type "codex", every other agent. */
export const CAT_SHEETS: readonly (readonly [string, CatCoat])[] = [
  ['assets/sprites/cat/Cat.png', GINGER],
  ['assets/sprites/cat/CatCodex.png', BLUE_BICOLOUR],
  ['assets/sprites/cat/CatClaude.png', CREAM_POINT],
];

/** Everything the artwork scripts draw. */
export function artworkFiles(): ArtworkFile[] {
  return [
    ...CAT_SHEETS.map(([path, coat]) => ({ path, image: drawCatSheet(coat) })),
    { path: 'assets/icons/agents.svg', text: agentsIcon() },
    { path: 'assets/icons/reports.svg', text: reportsIcon() },
    { path: 'assets/icons/changes.svg', text: changesIcon() },
    { path: 'assets/logos/claude.svg', text: warmSparkLogo() },
    { path: 'assets/logos/openai.svg', text: coolPromptLogo() },
    { path: 'assets/icons/app-icon.svg', text: appIconSvg() },
    { path: 'assets/icons/app-icon-192.png', image: drawAppIcon(192, 'rounded') },
    { path: 'assets/icons/app-icon-512.png', image: drawAppIcon(512, 'rounded') },
    { path: 'assets/icons/app-icon-maskable-512.png', image: drawAppIcon(512, 'maskable') },
    { path: 'manifest.webmanifest', text: webManifest() },
  ];
}
