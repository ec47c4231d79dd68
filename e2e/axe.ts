import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult } from 'axe-core';
import type { Page } from 'playwright-core';

import { SCREENSHOTS } from './harness';

/*
 * axe-core on the page as it shows now. Only what a user can meet counts: the screens beneath the
 * current one stay in the page but hidden, and axe passes over hidden nodes by itself.
 */

/**
 * Colour pairs that the design fixes and that stay although they fall short of 4.5:1. Each is
 * matched by text and background colour together, as axe reports them, so any other pair fails.
 */
export const FIXED_COLOUR_PAIRS: readonly { readonly fg: string; readonly bg: string; readonly why: string }[] = [
  { fg: '#888888', bg: '#16213e', why: 'secondary text in the muted grey on the dark cards and panels (4.48:1)' },
  { fg: '#888888', bg: '#252538', why: 'the muted grey on the lighter band of every other report row' },
  { fg: '#717379', bg: '#16213e', why: 'the dimmed muted grey of an alarm row\'s limits' },
  { fg: '#ffffff', bg: '#e74c3c', why: 'white on the alarm colour: the unread badge, the delete and sign-out buttons (3.82:1); the alarm banner\'s texts are large and bold, where 3:1 holds' },
  { fg: '#e74c3c', bg: '#16213e', why: 'the alarm colour of a temperature outside its limits, on a card' },
  { fg: '#e74c3c', bg: '#402a3e', why: 'the alarm colour on its own 20 % tint: the "YÜKSEK" badge of an alarm row' },
  { fg: '#3498db', bg: '#1c395d', why: 'the low colour on its own 20 % tint: the "DÜŞÜK" badge of an alarm row' },
  { fg: '#9b59b6', bg: '#16213e', why: 'a sensor name in the purple of the name palette, on a card' },
  // Which readings a report's first page holds depends on the hour it was made, so its rows may
  // bring any of the reading types' colours.
  { fg: '#e74c3c', bg: '#1a1a2e', why: 'the alarm colour of a high reading in a report row (4.46:1)' },
  { fg: '#e74c3c', bg: '#252538', why: 'the alarm colour of a high reading on the lighter band of a report row' },
  { fg: '#ffffff', bg: '#3498db', why: 'white on the low colour: the "DÜŞÜK" badge of a report row (3.15:1)' },
  { fg: '#ffffff', bg: '#4ecca3', why: 'white on the accent colour: the "NORMAL" badge of a reading without a type' },
];

export interface RuleCount {
  readonly impact: string;
  readonly nodes: number;
  /** For colour contrast: the nodes of each "text on background" pair. */
  readonly pairs?: Readonly<Record<string, number>>;
}

export interface Audit {
  /** Every rule that found something, with the number of nodes it found. */
  readonly counts: Readonly<Record<string, RuleCount>>;
  /** Critical and serious findings that are not a fixed colour pair, one line per node. */
  readonly blocking: readonly string[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

const isFixedPair = (data: ContrastData | undefined) =>
  data !== undefined &&
  FIXED_COLOUR_PAIRS.some((pair) => pair.fg === data.fgColor?.toLowerCase() && pair.bg === data.bgColor?.toLowerCase());

const contrastData = (node: NodeResult) =>
  node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;

export async function audit(page: Page): Promise<Audit> {
  const results = await new AxeBuilder({ page }).analyze();
  const counts: Record<string, RuleCount> = {};
  const blocking: string[] = [];
  for (const violation of results.violations) {
    const pairs: Record<string, number> = {};
    for (const node of violation.nodes) {
      const data = contrastData(node);
      if (data) pairs[`${data.fgColor} on ${data.bgColor}`] = (pairs[`${data.fgColor} on ${data.bgColor}`] ?? 0) + 1;
    }
    counts[violation.id] = {
      impact: violation.impact ?? 'unknown',
      nodes: violation.nodes.length,
      ...(Object.keys(pairs).length > 0 ? { pairs } : {}),
    };
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      const data = contrastData(node);
      if (violation.id === 'color-contrast' && isFixedPair(data)) continue;
      const colours = data ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
      blocking.push(`${violation.id}${colours}: ${node.target.join(' ')} ${node.html.slice(0, 160)}`);
    }
  }
  return { counts, blocking };
}

/** Writes every screen's counts to e2e/screenshots/axe.json, beside the pictures, for a person to read. */
export function saveCounts(byScreen: Readonly<Record<string, Audit['counts']>>): string {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, 'axe.json');
  writeFileSync(path, `${JSON.stringify(byScreen, null, 2)}\n`);
  return path;
}
