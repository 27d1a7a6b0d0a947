// The accessibility check of a screen: axe-core's WCAG 2.1 A and AA rules (with the one that
// compares a control's name with its visible text), run in the page as it is. A finding of
// serious or critical impact fails the test, with the rule, the sentence and the elements.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: Promise<string> | null = null;

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; html: string; failureSummary?: string }>;
}

/** Runs axe on the page (evaluated through the debugger, so the app's content policy lets it in). */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  source ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  const script = await source;
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(script);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Finding[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    });
    return result.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact: impact ?? null,
      help,
      nodes: nodes.map((node) => ({
        target: node.target as string[],
        html: node.html.slice(0, 160),
        failureSummary: node.failureSummary,
      })),
    }));
  });
}

/** Fails with what axe found of serious or critical impact on the screen named `screen`. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  const serious = (await accessibilityFindings(page)).filter(
    (finding) => finding.impact === 'serious' || finding.impact === 'critical',
  );
  assert.deepEqual(
    serious.map(
      (finding) =>
        `${finding.id} (${finding.impact}): ${finding.help} — ` +
        finding.nodes
          .map(
            (node) => `${node.html} (${(node.failureSummary ?? '').split('\n').slice(1).join(' ').trim()})`,
          )
          .join(', '),
    ),
    [],
    `accessibility of ${screen}`,
  );
}
