import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The rule sets the screens are held to: WCAG 2.0 and 2.1, levels A and AA. */
export const AUDIT_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Impacts that fail a journey; moderate and minor ones are only written to its log. */
const BLOCKING = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** CSS selectors of the offending nodes, a few at most. */
  targets: string[];
  /** axe's account of the first node (the colours and ratio of a contrast fault, say). */
  detail: string;
}

/** Every A/AA violation axe finds in the page as it is now. */
export async function auditFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(AUDIT_TAGS).analyze();
  return result.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    targets: violation.nodes.slice(0, 4).map((node) => node.target.join(' ')),
    detail: `${violation.nodes[0]?.failureSummary ?? ''} ${(violation.nodes[0]?.html ?? '').slice(0, 300)}`
      .replace(/\s+/g, ' ')
      .trim(),
  }));
}

export function blocking(findings: Finding[]): Finding[] {
  return findings.filter((finding) => BLOCKING.has(finding.impact));
}

export function describeFindings(findings: Finding[]): string {
  return findings.map((f) => `${f.impact} ${f.rule}: ${f.help} [${f.targets.join(' | ')}] ${f.detail}`).join('\n');
}
