// Lighthouse (its mobile preset: a simulated slow 4G link and a 4× slower CPU,
// at a phone's size) on Orvello and on the blank app, in turns, each served
// gzipped from loopback as in the rest of the bench, Orvello against the local
// catalogue. One headless Chromium (CHROME_PATH, else the bench's own) for
// every run; Lighthouse resets the page's storage before each. The one change
// to the preset: each run waits 4 s after the load event (pauseAfterLoadMs),
// so that it always takes in the home screen after the splash.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Part, PartResult } from './parts';
import { attempt, pick, type Outcome, type Row } from './rows';
import { APP_URL, BLANK_URL, OUT } from './settings';

import { findChromium } from '../../e2e/find_chromium';

export type LighthouseRun = {
  /** The four category scores, 0–100. */
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  /** Largest contentful paint and total blocking time, ms (simulated). */
  lcp: number;
  tbt: number;
  /** The largest file of the first load that is not a script (transfer bytes), and its name. */
  largestOther: number;
  largestOtherName: string;
  /** Audits that did not pass, by id, for the notes. */
  failing: string[];
};

type Audit = {
  score: number | null;
  scoreDisplayMode?: string;
  numericValue?: number;
  details?: { items?: { url?: string; resourceType?: string; transferSize?: number }[] };
};
type Report = {
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<string, Audit>;
  runtimeError?: { message: string };
};

/** Longer than the splash (2 s) and the time to the page's load event. */
const HANDOVER_WAIT_MS = 4000;

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

function readReport(lhr: Report): LighthouseRun {
  const score = (id: (typeof CATEGORIES)[number]) => {
    const value = lhr.categories[id]?.score;
    if (value === null || value === undefined) throw new Error(`no ${id} score`);
    return Math.round(value * 100);
  };
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const others = requests
    .filter((r) => r.resourceType !== 'Script')
    .sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0));
  const failing = CATEGORIES.filter((c) => c !== 'performance').flatMap((c) =>
    lhr.categories[c].auditRefs
      .map((ref) => ({ id: ref.id, audit: lhr.audits[ref.id] }))
      .filter(({ audit }) => audit?.scoreDisplayMode === 'binary' && audit.score === 0)
      .map(({ id }) => id),
  );
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    largestOther: others[0]?.transferSize ?? 0,
    largestOtherName: others[0]?.url?.split('/').pop() ?? '',
    failing,
  };
}

type Runner = {
  /** Audits `url`, keeping the full report as `out/lighthouse-<name>.json` (the last run's). */
  run: (url: string, name: string) => Promise<Outcome<LighthouseRun>>;
  close: () => Promise<void>;
};

async function startLighthouse(): Promise<Runner> {
  // Both are ES modules.
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chromePath = process.env.CHROME_PATH || findChromium();
  if (!chromePath) throw new Error('No Chromium for Lighthouse (set CHROME_PATH)');
  const chrome = await launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  return {
    run: async (url, name) => {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        // The preset ends a run once the page is quiet after its load event,
        // which for Orvello can fall inside the 2 s splash: wait past the
        // hand-over, so that every run covers the home screen a user gets.
        pauseAfterLoadMs: HANDOVER_WAIT_MS,
      });
      const lhr = result?.lhr as unknown as Report | undefined;
      if (lhr === undefined) return { failed: 'Lighthouse gave no report' };
      writeFileSync(path.join(OUT, `lighthouse-${name}.json`), JSON.stringify(lhr));
      if (lhr.runtimeError) return { failed: `Lighthouse: ${lhr.runtimeError.message}` };
      return readReport(lhr);
    },
    close: async () => chrome.kill(),
  };
}

const KIB = 1024;

export function lighthousePart(runs: number): Part {
  return {
    name: 'lighthouse',
    steps: 2 * runs,
    run: async (ctx): Promise<PartResult> => {
      const lighthouse = await startLighthouse();
      const app: Outcome<LighthouseRun>[] = [];
      const blank: Outcome<LighthouseRun>[] = [];
      try {
        for (let i = 0; i < runs; i++) {
          ctx.step(`Lighthouse: blank app, run ${i + 1} of ${runs}`);
          blank.push(await attempt(() => lighthouse.run(BLANK_URL, 'blank')));
          ctx.step(`Lighthouse: Orvello, run ${i + 1} of ${runs}`);
          app.push(await attempt(() => lighthouse.run(APP_URL, 'app')));
        }
      } finally {
        await lighthouse.close();
      }
      const both = (read: (run: LighthouseRun) => number) => ({
        app: pick(app, read),
        blank: pick(blank, read),
      });
      const score = (measure: string, read: (run: LighthouseRun) => number, atLeast: number) =>
        ({
          measure: `Lighthouse mobile: ${measure}`,
          ...both(read),
          unit: 'score',
          noRatio: true,
          goal: { atLeast, text: atLeast === 100 ? '100' : `≥ ${atLeast}` },
        }) satisfies Row;
      const failing = new Map<string, number>();
      for (const run of app) {
        if ('failed' in run) continue;
        for (const id of run.failing) failing.set(id, (failing.get(id) ?? 0) + 1);
      }
      const names = [
        ...new Set(app.flatMap((r) => ('failed' in r ? [] : [r.largestOtherName]))),
      ].join(', ');
      return {
        rows: [
          score('performance', (r) => r.performance, 90),
          {
            measure: 'Lighthouse mobile: largest contentful paint',
            ...both((r) => r.lcp),
            unit: 's',
            goal: { atMost: 2500, text: '≤ 2.5 s' },
          },
          {
            measure: 'Lighthouse mobile: total blocking time',
            ...both((r) => r.tbt),
            unit: 'ms',
            noRatio: true,
            goal: { atMost: 200, text: '≤ 200 ms' },
          },
          score('accessibility', (r) => r.accessibility, 100),
          score('best practices', (r) => r.bestPractices, 95),
          score('SEO', (r) => r.seo, 90),
          {
            measure: 'Lighthouse mobile: largest file besides scripts, first load',
            ...both((r) => r.largestOther),
            unit: 'B',
            noRatio: true,
            goal: { atMost: 200 * KIB, text: '≤ 200 KiB' },
            extra: `transfer size, gzipped where served so; Orvello's: ${names || 'n/a'}`,
          },
        ],
        notes:
          failing.size === 0
            ? []
            : [
                `Lighthouse audits Orvello failed (accessibility, best practices, SEO; runs): ${[...failing].map(([id, n]) => `${id} (${n})`).join(', ')}`,
              ],
      };
    },
  };
}
