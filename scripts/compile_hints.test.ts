/** The build's compile-hint step (scripts/compile_hints.mjs), run as the build runs it. */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Written out here rather than imported, so a changed hint in the script fails these tests.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Starts the script as its own Node process, since its command-line part runs only when it is the
 * entry file. Both streams are joined and trimmed, so success and error messages are compared the
 * same way.
 */
function addCompileHints(outDir: string): { code: number | null; output: string } {
  const run = spawnSync(process.execPath, [path.join(__dirname, 'compile_hints.mjs'), outDir], {
    encoding: 'utf8',
  });
  return { code: run.status, output: `${run.stdout}${run.stderr}`.trim() };
}

const JS = '_expo/static/js/web';

let out: string;
// Each test gets a fresh export, because the script rewrites files in place. The page names only
// the runtime and index scripts; the shell's chunk has to be found by its file name, and
// `chat_view` by neither route.
beforeEach(() => {
  out = mkdtempSync(path.join(tmpdir(), 'compile-hints-'));
  mkdirSync(path.join(out, JS), { recursive: true });
  writeFileSync(
    path.join(out, 'index.html'),
    `<html><head></head><body><script src="/${JS}/runtime-1a.js" defer></script>` +
      `<script src="/${JS}/index-2b.js" defer></script></body></html>`,
  );
  for (const name of ['runtime-1a', 'index-2b', 'app_shell-3c', 'chat_view-4d']) {
    writeFileSync(path.join(out, JS, `${name}.js`), `__d(function(){/* ${name} */});\n`);
    writeFileSync(path.join(out, JS, `${name}.js.map`), JSON.stringify(mapOf(name)));
  }
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

const read = (file: string) => readFileSync(path.join(out, JS, file), 'utf8');

// Metro writes index maps, a section per module; the runtime's map is a plain one here.
const plainMap = { version: 3, sources: ['runtime.ts'], names: [], mappings: 'AAAA;AACA' };
const sectionAt = (line: number) => ({
  offset: { line, column: 0 },
  map: { version: 3, sources: [`module${line}.ts`], names: [], mappings: 'AAAA' },
});
/**
 * `debugId` is there to show that fields beside the sections survive the rewrite.
 */
const mapOf = (name: string) =>
  name.startsWith('runtime')
    ? plainMap
    : { version: 3, sections: [sectionAt(0), sectionAt(1)], debugId: name };

describe('addCompileHints', () => {
  it("marks the page's scripts and the shell's chunk once, with their maps a line down", () => {
    // The order is part of the check: the page's scripts as the page lists them, then the shell's
    // chunk.
    expect(addCompileHints(out)).toEqual({
      code: 0,
      output: `Compile hints on ${JS}/runtime-1a.js, ${JS}/index-2b.js, ${JS}/app_shell-3c.js`,
    });
    for (const name of ['runtime-1a', 'index-2b', 'app_shell-3c']) {
      expect(read(`${name}.js`)).toBe(`${COMPILE_HINT}\n__d(function(){/* ${name} */});\n`);
    }
    expect(JSON.parse(read('runtime-1a.js.map'))).toEqual({ ...plainMap, mappings: ';AAAA;AACA' });
    for (const name of ['index-2b', 'app_shell-3c']) {
      // Each module's section one line further down, its own map unchanged.
      expect(JSON.parse(read(`${name}.js.map`))).toEqual({
        version: 3,
        sections: [
          { offset: { line: 1, column: 0 }, map: sectionAt(0).map },
          { offset: { line: 2, column: 0 }, map: sectionAt(1).map },
        ],
        debugId: name,
      });
    }
    // A later screen's chunk compiles lazily, as it runs only when the screen opens.
    expect(read('chat_view-4d.js')).toBe('__d(function(){/* chat_view-4d */});\n');
    expect(JSON.parse(read('chat_view-4d.js.map'))).toEqual(mapOf('chat_view-4d'));

    // Again on a marked export: nothing changes.
    expect(addCompileHints(out)).toEqual({ code: 0, output: 'Compile hints on no new file' });
    // Splitting on the hint gives two pieces only if it occurs exactly once; a second marking
    // would give three.
    expect(read('index-2b.js').split(COMPILE_HINT)).toHaveLength(2);
    // Still 1, not 2: a skipped script must keep its map as it is, or the two would drift apart.
    expect(JSON.parse(read('index-2b.js.map')).sections[0].offset).toEqual({ line: 1, column: 0 });
  });

  it('stops the build when the shell chunk is not where it is looked for', () => {
    // The chunk's `.js.map` stays behind, but the name pattern must end in `.js`, so the count is
    // 0.
    rmSync(path.join(out, JS, 'app_shell-3c.js'));
    expect(addCompileHints(out)).toEqual({
      code: 1,
      output:
        'compile_hints: expected one app shell chunk (app_shell-<hash>.js) in _expo/static/js/web, found 0',
    });
    // The list of scripts is completed before the first write, so a missing shell leaves even the
    // scripts that were found unmarked.
    expect(read('index-2b.js')).not.toContain(COMPILE_HINT);
  });
});
