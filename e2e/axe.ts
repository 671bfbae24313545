import fs from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);
// Moderate, but a screen must keep them: one main, and the app bar a top-level banner.
const LANDMARK_RULES = new Set([
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-banner-is-top-level',
]);
const FINDINGS_DIR = path.resolve(__dirname, 'artifacts', 'axe');

/** One rule broken by one element on one screen state. */
export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  html: string;
  summary: string;
}

/**
 * Runs axe-core over the page as it stands (frames included) and returns what it found, each finding
 * printed and kept in e2e/artifacts/axe/SCREEN.json for the figures.
 */
export async function auditScreen(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const findings: Finding[] = results.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      screen,
      rule: v.id,
      impact: n.impact ?? v.impact ?? 'unknown',
      target: n.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : String(t))).join(' >>> '),
      html: n.html,
      summary: (n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim(),
    })),
  );
  fs.mkdirSync(FINDINGS_DIR, { recursive: true });
  fs.writeFileSync(path.join(FINDINGS_DIR, `${screen}.json`), JSON.stringify(findings, null, 2));
  for (const f of findings)
    console.log(
      `axe [${f.impact}] ${f.rule} on ${f.screen}: ${f.target}${f.summary ? ` (${f.summary})` : ''}`,
    );
  return findings;
}

/**
 * The screen state has no serious or critical finding and its landmarks are whole; the message lists each
 * finding (rule, target, screen).
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const blocking = (await auditScreen(page, screen)).filter(
    (f) => BLOCKING.has(f.impact) || LANDMARK_RULES.has(f.rule),
  );
  expect(
    blocking.map((f) => `${f.rule} [${f.impact}] ${f.target} on ${f.screen}`),
    `serious, critical or landmark axe findings on ${screen}`,
  ).toEqual([]);
}
