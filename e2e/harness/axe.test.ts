/*
 * Checks which impacts stop a journey and how a finding is worded, on hand-made findings and
 * without a browser.
 */
import { blocking, describeFindings, type Finding } from './axe';

const finding = (impact: string, rule = 'color-contrast'): Finding => ({
  rule,
  impact,
  help: 'help',
  targets: ['#x'],
  detail: 'ratio 3.5',
});

describe('which audit findings fail a journey', () => {
  it('keeps serious and critical ones only', () => {
    // 'unknown' is what auditFindings writes when axe gives no impact, so such a finding does not
    // block.
    const all = ['minor', 'moderate', 'serious', 'critical', 'unknown'].map((impact) => finding(impact));
    expect(blocking(all).map((f) => f.impact)).toEqual(['serious', 'critical']);
  });

  it('names rule, node and detail in the message', () => {
    expect(describeFindings([finding('serious', 'aria-required-attr')])).toBe(
      'serious aria-required-attr: help [#x] ratio 3.5',
    );
  });
});
