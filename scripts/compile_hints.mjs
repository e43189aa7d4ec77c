// After `expo export -p web`: marks the scripts that run whole at start-up
// with Chrome's compile hint, so that V8 compiles all their functions while
// the file streams in, off the main thread, instead of one by one on the main
// thread the first time each is called
// (https://v8.dev/blog/explicit-compile-hints; browsers without it read a
// comment).
//
// Which scripts: the ones the page names (the Metro runtime and the start-up
// script, which draws the splash) and the app shell's chunk (Paper, the
// navigator and home, run while the splash shows). Nearly every function in
// them runs before home's first card. The later screens' chunks are left to
// V8's lazy compiling: they run only when their screen first opens.
//
// Measured with Lighthouse's mobile preset (a 4× slower CPU), five runs
// each: the start-up script's task 158 → 87 ms and the shell's 170 → 97 ms,
// total blocking time 290 → 224 ms (median).
//
//   node scripts/compile_hints.mjs <export directory>
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** V8's magic comment: every function of the file is compiled eagerly. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const SCRIPTS_DIR = '_expo/static/js/web';
/** The app shell's chunk, named by Metro after src/app_shell.tsx. */
const SHELL_CHUNK = /^app_shell-[0-9a-f]+\.js$/;

/** The export's scripts that run whole at start-up, as paths inside `outDir`. */
export function startupScripts(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.js)"/g)].map((m) => m[1]);
  if (named.length === 0) throw new Error('index.html names no script');
  const shell = readdirSync(path.join(outDir, SCRIPTS_DIR)).filter((f) => SHELL_CHUNK.test(f));
  if (shell.length !== 1) {
    throw new Error(
      `expected one app shell chunk (app_shell-<hash>.js) in ${SCRIPTS_DIR}, found ${shell.length}`,
    );
  }
  return [...named, `${SCRIPTS_DIR}/${shell[0]}`];
}

/**
 * A source map for the same script with one line put before it. Metro writes
 * index maps (a section per module, each at its offset); a plain map's
 * mappings start each generated line with ";".
 */
export function oneLineDown(sourceMap) {
  if (Array.isArray(sourceMap.sections)) {
    return {
      ...sourceMap,
      sections: sourceMap.sections.map((section) => ({
        ...section,
        offset: { ...section.offset, line: section.offset.line + 1 },
      })),
    };
  }
  return { ...sourceMap, mappings: `;${sourceMap.mappings}` };
}

/**
 * Puts the compile hint on the first line of each start-up script (once: a
 * marked file is left as it is) and moves its source map down by that line.
 * Returns the files it marked.
 */
export function addCompileHints(outDir) {
  const marked = [];
  for (const file of startupScripts(outDir)) {
    const script = path.join(outDir, file);
    const code = readFileSync(script, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(script, `${COMPILE_HINT}\n${code}`);
    const map = `${script}.map`;
    if (existsSync(map)) {
      writeFileSync(map, JSON.stringify(oneLineDown(JSON.parse(readFileSync(map, 'utf8')))));
    }
    marked.push(file);
  }
  return marked;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (outDir === undefined) {
    console.error('usage: node scripts/compile_hints.mjs <export directory>');
    process.exit(2);
  }
  try {
    console.log(`Compile hints on ${addCompileHints(outDir).join(', ') || 'no new file'}`);
  } catch (error) {
    console.error(`compile_hints: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
