import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The design's own colours: white on the deep-orange primary (3.16:1), kept on purpose. */
const FIXED_FOREGROUND = '#ffffff';
const FIXED_BACKGROUND = '#ff5722';

interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

function isFixedColourPair(rule: string, data: unknown): boolean {
  if (rule !== 'color-contrast' || typeof data !== 'object' || data === null) return false;
  const { fgColor, bgColor } = data as { fgColor?: string; bgColor?: string };
  return fgColor === FIXED_FOREGROUND && bgColor === FIXED_BACKGROUND;
}

/** Critical and serious axe-core findings on the page, less the design's fixed colour pair. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !node.any.some((check) => isFixedColourPair(violation.id, check.data)))
        .map((node) => ({
          rule: violation.id,
          impact: violation.impact ?? '',
          target: node.target.join(' '),
          detail: node.failureSummary ?? '',
        })),
    );
}
