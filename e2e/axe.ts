// The accessibility check every screen the e2e suite reaches passes, in light and in dark.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Colours the design fixes that fall short of the contrast rule. Each is excluded from that rule
 * only, on exactly the element that carries it; everything else on the page is still checked.
 */
const DESIGN_CONTRAST: { selector: string; why: string }[] = [];

const BLOCKING = new Set(['serious', 'critical']);

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string[];
}

/** The serious and critical findings on the page as it stands, after the design's exclusions. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    const nodes = [];
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && (await isDesignColour(page, node.target))) continue;
      nodes.push(node);
    }
    if (nodes.length === 0) continue;
    findings.push({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: nodes.map((node) => JSON.stringify(node.target)),
      summary: nodes.map((node) => node.failureSummary ?? ''),
    });
  }
  return findings;
}

async function isDesignColour(page: Page, target: unknown): Promise<boolean> {
  if (DESIGN_CONTRAST.length === 0) return false;
  return page.evaluate(
    ({ target, selectors }) => {
      // A target is a chain of selectors, one per shadow root on the way down.
      let scope: Document | ShadowRoot = document;
      let element: Element | null = null;
      for (const part of target as string[]) {
        element = scope.querySelector(part);
        if (!element) return false;
        if (element.shadowRoot) scope = element.shadowRoot;
      }
      return element !== null && selectors.some((selector) => element?.closest(selector));
    },
    { target, selectors: DESIGN_CONTRAST.map((entry) => entry.selector) },
  );
}

/**
 * Fails (softly, so a walk through several screens reports all of them) on any serious or
 * critical accessibility violation of the page as it is now shown.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  expect.soft(findings, `accessibility of ${screen}`).toEqual([]);
}
