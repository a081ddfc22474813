/** Accessibility checks of the browser tests: axe-core on a page whose animations have ended. */
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** Resolves once no animation is running (axe would read colours half-way through a fade). */
function animationsEnded(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
}

export interface Finding {
  rule: string;
  impact: string | null | undefined;
  nodes: string[];
}

/**
 * The serious and critical findings of axe-core on `page` once its animations have ended. Beyond
 * the default rules, a control's name must hold the text it shows.
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  await animationsEnded(page);
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary ?? ""}`),
    }));
}
