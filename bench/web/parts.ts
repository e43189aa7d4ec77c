// The parts of the web bench, in the order a full run measures them. Each part
// is one `BENCH_ONLY` name: it says how many progress steps it takes, measures,
// and returns its rows of the table (and notes printed under it). To add a
// row, add it to a part's rows; to add a measurement, add a part here (and its
// name to PART_NAMES).
import type { Browser } from 'playwright-core';

import type { BundleFacts } from './build';
import { collectionRuns, idleFrames, showMoreOnce, staticListRuns } from './collection';
import type { FrameStats } from './frames';
import { lighthousePart } from './lighthouse';
import { handoverOnce, loadOnce, type LoadRun } from './load';
import { KEY_MS, TYPED_QUERY, searchTypingOnce } from './search';
import { attempt, cell, pick, showMedian as m, type Outcome, type Row } from './rows';
import {
  APP_URL,
  BLANK_URL,
  FRAME_MS,
  LIGHTHOUSE_RUNS,
  RUNS,
  SCROLL_LAYOUTS,
  SCROLL_RUNS,
  TWO_FRAMES_MS,
  type ScrollLayout,
} from './settings';

/**
 * What each part's `run` receives. The parts that drive pages open them in the same `browser`,
 * while `app` and `blank` hold size facts about the two exports, read without loading a page:
 * `bundle` takes its whole table from them, `load` its font counts and `handover` the blank app's
 * total JS.
 */
export type BenchContext = {
  browser: Browser;
  app: BundleFacts;
  blank: BundleFacts;
  /** Announces the next progress step. */
  step: (what: string) => void;
};

/**
 * `rows` is required even when a part has nothing for the table: `idle` returns an empty list and
 * puts its result in `notes`.
 */
export type PartResult = { rows: Row[]; notes?: string[] };

/**
 * `steps` is stated before `run` starts, so it has to equal the number of `ctx.step` calls made.
 * The loops here call `step` before `attempt`, so a run that ends as a failure has still been
 * counted.
 */
export type Part = {
  name: PartName;
  /** How many times it calls `step`. */
  steps: number;
  run: (ctx: BenchContext) => Promise<PartResult>;
};

/**
 * `as const` keeps the literal strings, from which `PartName` is derived, so a part with a name
 * not listed here does not compile. The reverse is not checked by the types: a name listed here
 * without an entry in `PARTS` still compiles.
 */
export const PART_NAMES = [
  'bundle',
  'load',
  'throttled',
  'handover',
  'showmore',
  'search',
  'list',
  'grid',
  'grid-desktop',
  'idle',
  'lighthouse',
] as const;
export type PartName = (typeof PART_NAMES)[number];

/** Loads of the blank app and Orvello in turns, so that a busy moment of the machine hits both alike. */
async function loads(ctx: BenchContext, runs: number, throttled: boolean) {
  // Each run adds one entry, whether it gave figures or a failure, so the failed runs can still be
  // counted when the row is judged.
  const app: Outcome<LoadRun>[] = [];
  const blank: Outcome<LoadRun>[] = [];
  const label = throttled ? 'throttled load' : 'load';
  for (let i = 0; i < runs; i++) {
    ctx.step(`${label}: blank app, run ${i + 1} of ${runs}`);
    // The mark names are those the page helpers record: the blank app is ready when its root
    // element has text, Orvello when its own splash view is in the page. Each is painted before
    // its time is taken.
    blank.push(await attempt(() => loadOnce(ctx.browser, BLANK_URL, 'rootText', throttled)));
    ctx.step(`${label}: Orvello, run ${i + 1} of ${runs}`);
    app.push(await attempt(() => loadOnce(ctx.browser, APP_URL, 'appSplash', throttled)));
  }
  // Applies one reader to both lists and names the results as `Row` does, so a row can spread them
  // in. The app's figure and its anchor are then sure to be the same field of a run.
  const both = (read: (run: LoadRun) => number) => ({
    app: pick(app, read),
    blank: pick(blank, read),
  });
  // The raw outcomes go back too, because the `extra` texts read further fields from them, such as
  // `scriptsIn` and `fontsIn`.
  return { app, blank, both };
}

/**
 * A cap, not a fixed count: with `RUNS` at 5 this is 3, and with `RUNS` at 1 it stays 1.
 */
const THROTTLED_RUNS = Math.min(RUNS, 3);
/**
 * Only wording for the row names. `loadOnce` is told to throttle by a boolean, so changing this
 * text does not change the conditions, and the two must be kept in step by hand.
 */
const THROTTLED = '150 ms RTT + 1.6 Mbit/s + 4× CPU';

/**
 * Takes no steps because nothing is run: the sizes are already in the context. Each list holds a
 * single value, and `exact` has it printed without the "(1 run)" note that a lone timing gets.
 */
const bundle: Part = {
  name: 'bundle',
  steps: 0,
  run: async ({ app, blank }) => ({
    rows: [
      {
        measure: 'JS before the first screen, gzip',
        app: [app.firstGzip],
        blank: [blank.firstGzip],
        unit: 'B',
        exact: true,
        goal: { ratio: 2, text: '≤ 2.0×' },
        extra: `the scripts the page names: raw ${cell([app.firstRaw], 'B', true)} vs ${cell([blank.firstRaw], 'B', true)}`,
      },
      {
        measure: 'all JS, gzip',
        app: [app.gzip],
        blank: [blank.gzip],
        unit: 'B',
        exact: true,
        goal: { ratio: 2.5, text: '≤ 2.5×' },
        extra: `every script file of the export, ${app.jsFiles.length} files (those the page names, the app shell's chunks loaded while the splash shows, the later screens' chunks loaded when first opened, the service worker): raw ${cell([app.raw], 'B', true)} vs ${cell([blank.raw], 'B', true)}`,
      },
    ],
  }),
};

/**
 * Two steps a round, one for each app, as `loads` announces them. All three rows read the same set
 * of runs, so one failed load shows up in each of them.
 */
const load: Part = {
  name: 'load',
  steps: 2 * RUNS,
  run: async (ctx) => {
    const runs = await loads(ctx, RUNS, false);
    // The ratio goals compare the app's median with the blank app's. The last row has an empty
    // goal text, so it gets no verdict, though a failed run still marks it as failed.
    return {
      rows: [
        {
          measure: 'script time at load',
          ...runs.both((r) => r.script),
          unit: 'ms',
          goal: { ratio: 3, text: '≤ 3×' },
          extra:
            "BENCH_PROFILE=load prints it by package; read when the app's own splash (the blank app's text) is painted",
        },
        {
          measure: 'splash painted',
          ...runs.both((r) => r.paint),
          unit: 'ms',
          goal: { ratio: 1.5, text: '≤ 1.5×' },
          extra:
            `first contentful paint: Orvello's launch screen in the page, the blank app's text; ` +
            `scripts in at ${m(
              pick(runs.app, (r) => r.scriptsIn),
              'ms',
            )} (blank ${m(
              pick(runs.blank, (r) => r.scriptsIn),
              'ms',
            )}), ` +
            `fonts in at ${m(
              pick(runs.app, (r) => r.fontsIn),
              'ms',
            )}, ` +
            `font bytes fetched before the paint ${m(
              pick(runs.app, (r) => r.fontBytes),
              'B',
            )} (export holds ${ctx.app.fontFiles} font files, ${m([ctx.app.fonts], 'B')})`,
        },
        {
          measure: "app's splash mounted (blank: its text)",
          ...runs.both((r) => r.mounted),
          unit: 'ms',
          goal: { text: '' },
          extra:
            "the first frame with the app's own splash screen painted, from navigation: when the app is ready",
        },
      ],
    };
  },
};

/**
 * The same loads as in `load`, with the throttling flag set and at most three rounds. `steps` uses
 * `THROTTLED_RUNS`, not `RUNS`, to match the loop inside `loads`.
 */
const throttled: Part = {
  name: 'throttled',
  steps: 2 * THROTTLED_RUNS,
  run: async (ctx) => {
    const runs = await loads(ctx, THROTTLED_RUNS, true);
    return {
      rows: [
        {
          measure: `splash painted, ${THROTTLED}`,
          ...runs.both((r) => r.paint),
          unit: 's',
          goal: { ratio: 2, text: '≤ 2×' },
          extra:
            `scripts in at ${m(
              pick(runs.app, (r) => r.scriptsIn),
              's',
            )} (blank ${m(
              pick(runs.blank, (r) => r.scriptsIn),
              's',
            )}), ` +
            `fonts in at ${m(
              pick(runs.app, (r) => r.fontsIn),
              's',
            )}`,
        },
        {
          measure: `app's splash mounted, ${THROTTLED}`,
          ...runs.both((r) => r.mounted),
          unit: 's',
          goal: { text: '' },
        },
      ],
    };
  },
};

const handover: Part = {
  name: 'handover',
  steps: 2 * RUNS,
  run: async (ctx) => {
    // Holds the outcomes of `handoverOnce`, which have other fields than a `LoadRun`. That is why
    // this part has its own loop in place of `loads`, with the same alternation of the two apps.
    const runs = [];
    // The anchor of the script time: the blank app's, once its text is painted (its first and only screen).
    const blank: Outcome<LoadRun>[] = [];
    for (let i = 0; i < RUNS; i++) {
      ctx.step(`hand-over: blank app, run ${i + 1} of ${RUNS}`);
      blank.push(await attempt(() => loadOnce(ctx.browser, BLANK_URL, 'rootText', false)));
      ctx.step(`hand-over: Orvello, run ${i + 1} of ${RUNS}`);
      runs.push(await attempt(() => handoverOnce(ctx.browser)));
    }
    // The three rows use their anchors differently. Script time has one blank figure per run, the
    // fetched JS is set against a single fixed size from the export, and the wait has no anchor at
    // all, which works because its goal is `atMost`; a ratio goal without an anchor would be
    // judged as failed.
    return {
      rows: [
        {
          measure: 'script time to the first suggestion card',
          app: pick(runs, (h) => h.script),
          blank: pick(blank, (r) => r.script),
          unit: 'ms',
          goal: { ratio: 3, text: '≤ 3×' },
          extra:
            "Orvello's through the 2 s splash and the hand-over until home's first card is painted; the blank app's until its text is painted",
        },
        {
          measure: "JS fetched before home's first card, gzip",
          app: pick(runs, (h) => h.scriptBytes),
          blank: [ctx.blank.gzip],
          unit: 'B',
          goal: { text: '' },
          extra:
            "as sent, by the requests made before the card was painted (the later screens' chunks are not among them); the blank app's: all its JS",
        },
        {
          measure: 'hand-over → first suggestion card painted',
          app: pick(runs, (h) => h.wait),
          unit: 'ms',
          goal: { atMost: FRAME_MS, text: 'card there at hand-over (≤ 1 frame)' },
          extra: `negative: the card was painted before the menu button; the first page was asked for ${m(
            pick(runs, (h) => h.askedBefore),
            'ms',
          )} before the hand-over (negative: after it)`,
        },
      ],
    };
  },
};

/**
 * Has no blank counterpart, hence one step per run and a fixed limit as the goal. The `extra` text
 * splits the wait into the answer's arrival and the rows' insertion, to show which stage took the
 * time.
 */
const showmore: Part = {
  name: 'showmore',
  steps: RUNS,
  run: async (ctx) => {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      ctx.step(`"Show more": run ${i + 1} of ${RUNS}`);
      runs.push(await attempt(() => showMoreOnce(ctx.browser)));
    }
    return {
      rows: [
        {
          measure: '"Show more" tap → rows painted (collection)',
          app: pick(runs, (r) => r.painted),
          unit: 'ms',
          goal: { atMost: 100, text: '≤ 100 ms' },
          extra: `after the tap: the page's answer is in at ${m(
            pick(runs, (r) => r.answered),
            'ms',
          )}, the new rows are in the page at ${m(
            pick(runs, (r) => r.rows),
            'ms',
          )}`,
        },
      ],
    };
  },
};

/** The p99 of one run's keystrokes: with a dozen keystrokes a run, its slowest. */
function p99(values: readonly number[]): number {
  // Sorts a copy, since `sort` works in place and the caller's keystrokes are read again for the
  // overall median. The comparator is needed because the default order is by text, which would put
  // 104 before 24.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, counted from zero: 12 values give ceil(11.88) - 1 = 11, the last one, and 150
  // values give ceil(148.5) - 1 = 148, the second largest. The list must hold at least one value.
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)];
}

const search: Part = {
  name: 'search',
  steps: RUNS,
  run: async (ctx) => {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      ctx.step(`search typing: run ${i + 1} of ${RUNS}`);
      runs.push(await attempt(() => searchTypingOnce(ctx.browser)));
    }
    // The first row takes a p99 within each run and then the median over the runs, so one slow run
    // does not decide it. The median in its `extra` pools the keystrokes of all runs instead, and
    // a failed run adds none to it.
    return {
      rows: [
        {
          measure: `search: p99 keystroke input → paint, typing "${TYPED_QUERY}" at ${KEY_MS} ms/key`,
          app: pick(runs, (r) => p99(r.keys)),
          unit: 'ms',
          goal: { atMost: 50, text: '≤ 50 ms' },
          extra:
            'Event Timing duration (8 ms steps; under 16 ms counts as 16) of each letter and of the Enter after it, ' +
            `while each partial query's cards paint; median of all keystrokes ${m(
              runs.flatMap((r) => ('failed' in r ? [] : r.keys)),
              'ms',
            )}`,
        },
        {
          measure: 'search: answer → results painted',
          app: pick(runs, (r) => r.painted),
          unit: 'ms',
          goal: { atMost: 100, text: '≤ 100 ms' },
          extra: `from the last byte of the answer for "${TYPED_QUERY}" to the frame with its cards`,
        },
      ],
    };
  },
};

/**
 * Lists each pass in run order instead of a median, so a single pass with heavy tasks stays
 * visible, and a failed pass keeps its place as the word "failed".
 */
const longTasks = (runs: Outcome<FrameStats>[]) =>
  `long tasks ${runs.map((s) => ('failed' in s ? 'failed' : m([s.longTasks], 'ms'))).join(', ')}`;

/**
 * Scrolling 500 items in one layout beside static rows, and the page's
 * footprint at 50 and 500: the list and the grid at the phone's size, and the
 * grid in a 1440×900 window beside static cells as many to a row as the app's.
 */
function scrolling(layout: ScrollLayout): Part {
  // The label goes into every `measure` text, which keeps the rows of the three layouts apart in
  // the table.
  const { label } = SCROLL_LAYOUTS[layout];
  return {
    name: layout,
    steps: 1 + 2 * SCROLL_RUNS,
    run: async (ctx) => {
      // The app's passes are awaited before the static list's begin, so the two never compete for
      // the machine. `ctx.step` is handed over as a bare function and so must not depend on
      // `this`. The two calls together have to announce 1 + 2 × `SCROLL_RUNS` steps, for instance
      // 7 with three runs.
      const app = await collectionRuns(ctx.browser, layout, SCROLL_RUNS, ctx.step);
      const anchor = await staticListRuns(ctx.browser, layout, SCROLL_RUNS, ctx.step);
      // Builds a row from one reading, not from repeated passes: `footprint(500, 'heap')` reads
      // `app.at500.heap` in MB. A failed reading is passed on whole, so that the row reports the
      // failure instead of an undefined figure.
      const footprint = (items: 50 | 500, kind: 'dom' | 'heap'): Row => {
        const at = items === 50 ? app.at50 : app.at500;
        return {
          measure: `${kind === 'dom' ? 'DOM elements' : 'JS heap'}, ${items} items (${label})`,
          app: [('failed' in at ? at : at[kind]) as Outcome<number>],
          unit: kind === 'dom' ? 'n' : 'MB',
          exact: true,
          goal: { text: '' },
        };
      };
      // Both scrolling goals are limits on the app's own figure, with the static rows shown beside
      // it for comparison. `dropped` is a fraction, so the limit of 5% is written 0.05.
      return {
        rows: [
          {
            measure: `scrolling 500 items (${label}): frames dropped`,
            app: pick(app.scroll, (s) => s.dropped),
            blank: pick(anchor, (s) => s.dropped),
            unit: '%',
            noRatio: true,
            goal: { atMost: 0.05, text: '≤ 5%' },
            extra: longTasks(app.scroll),
          },
          {
            measure: `scrolling 500 items (${label}): p99 frame`,
            app: pick(app.scroll, (s) => s.p99),
            blank: pick(anchor, (s) => s.p99),
            unit: 'ms',
            noRatio: true,
            goal: { atMost: TWO_FRAMES_MS, text: '≤ 33 ms' },
          },
          footprint(50, 'dom'),
          footprint(500, 'dom'),
          footprint(50, 'heap'),
          footprint(500, 'heap'),
        ],
      };
    },
  };
}

const idle: Part = {
  name: 'idle',
  steps: 1,
  run: async (ctx) => {
    ctx.step('idle blank page, 3 s');
    // This local `idle` is the outcome and hides the part of the same name inside `run`.
    const idle = await attempt(() => idleFrames(ctx.browser));
    // With no row to be judged, a failure can only be seen in the note, so the text spells it out.
    return {
      rows: [],
      notes: [
        'failed' in idle
          ? `idle blank page: FAILED (${idle.failed})`
          : `idle blank page, for scale: ${m([idle.dropped], '%')} frames dropped, p99 frame ${m([idle.p99], 'ms')}`,
      ],
    };
  },
};

/**
 * `scrolling` is called here, when the module loads, once for each layout, so `SCROLL_LAYOUTS`
 * needs an entry for all three by then.
 */
export const PARTS: readonly Part[] = [
  bundle,
  load,
  throttled,
  handover,
  showmore,
  search,
  scrolling('list'),
  scrolling('grid'),
  scrolling('grid-desktop'),
  idle,
  lighthousePart(LIGHTHOUSE_RUNS),
];
