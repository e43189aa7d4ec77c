/*
 * Reads the icon names written out in the app's and react-native-paper's sources by walking their
 * syntax trees, then compares them with the glyph map. Both scans run once, as the module loads,
 * and the tests share their results. The map is also held against the full font's own name table
 * and against the code points and outlines in the app's font file. The last group calls the Metro
 * resolver directly with a stub context, so nothing is bundled.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'opentype.js';
import ts from 'typescript';

import { appGlyphNames, materialGlyphMap, paperGlyphNames } from './material_glyph_map';

const ROOT = path.resolve(__dirname, '../..');
const APP_FONT_FILE = path.join(ROOT, 'assets/fonts/MaterialGlyphs.ttf');
const FULL_MAP_FILE = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

/** Props and names that carry an icon name: `icon="menu"`, `<Glyph name="star">`, `<Icon source="…">`. */
const ICON_PROPS = new Set(['icon', 'leadingIcon', 'trailingIcon', 'closeIcon', 'rippleIcon']);
/**
 * `name` is a common prop, so it counts as an icon name only on these elements, while the props in
 * `ICON_PROPS` count on any element.
 */
const NAME_PROP_ELEMENTS = new Set([
  'Glyph',
  'PaperGlyph',
  'MaterialGlyphs',
  'MaterialCommunityIcon',
  'MaterialCommunityIcons',
]);

/**
 * The recursive listing gives paths relative to `dir`, which are joined back on at the end. Tests
 * are left out so that a name found only in a test does not count as used by the app.
 */
function tsxFilesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/(\.test\.tsx?|\.d\.ts)$/.test(file))
    .filter((file) => !file.split(path.sep).includes('__tests__'))
    .map((file) => path.join(dir, file));
}

/** The string literals an expression can evaluate to: itself, or either arm of a condition. */
function literalsIn(node: ts.Node | undefined): string[] {
  // An attribute without a value and an empty `{}` both end up here.
  if (node === undefined) return [];
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isJsxExpression(node) || ts.isParenthesizedExpression(node)) {
    return literalsIn(node.expression);
  }
  // The condition itself is not read: `open ? 'close' : 'menu'` gives `['close', 'menu']`.
  if (ts.isConditionalExpression(node)) {
    return [...literalsIn(node.whenTrue), ...literalsIn(node.whenFalse)];
  }
  // Covers fallbacks and guards such as `icon ?? 'menu'`, where the left side gives nothing and
  // the right gives `menu`.
  if (ts.isBinaryExpression(node)) return [...literalsIn(node.left), ...literalsIn(node.right)];
  // Variables and calls are not followed, so a name reaches the scan only where it is written as a
  // literal.
  return [];
}

/** Every icon name written out in a source file, with where it is. */
function iconNamesIn(file: string): { name: string; at: string }[] {
  // The `true` asks for parent links, which `visit` needs to climb from an attribute to its
  // element. Plain `.ts` files are parsed as TSX too.
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found: { name: string; at: string }[] = [];
  const add = (value: ts.Node | undefined) => {
    if (value === undefined) return;
    // The compiler counts lines from 0, editors from 1.
    const line = source.getLineAndCharacterOfPosition(value.getStart()).line + 1;
    for (const name of literalsIn(value)) {
      found.push({ name, at: `${path.relative(ROOT, file)}:${line}` });
    }
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxAttribute(node) && ts.isIdentifier(node.name)) {
      const prop = node.name.text;
      // The attribute's parent is the attribute list, and that list's parent is the opening or
      // self-closing tag.
      const element = node.parent.parent.tagName.getText();
      if (
        ICON_PROPS.has(prop) ||
        (prop === 'name' && NAME_PROP_ELEMENTS.has(element)) ||
        (prop === 'source' && element === 'Icon')
      ) {
        add(node.initializer);
      }
    } else if (
      (ts.isPropertyAssignment(node) || ts.isVariableDeclaration(node)) &&
      ts.isIdentifier(node.name) &&
      ICON_PROPS.has(node.name.text)
    ) {
      // Names passed on through an object or a variable count as well, as in `{ icon: 'star' }`.
      add(node.initializer);
    }
    // Goes on below a matched node too, since an attribute's value can hold elements with icons of
    // their own.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Repeated names are kept, each with its own place, so a failure lists every spot that needs the
 * glyph.
 */
const appNames = tsxFilesUnder(path.join(ROOT, 'src')).flatMap(iconNamesIn);
const paperNames = tsxFilesUnder(
  path.join(ROOT, 'node_modules/react-native-paper/src/components'),
).flatMap(iconNamesIn);
/**
 * Widened to plain string keys so that scanned names can be looked up in it.
 */
const subset: Record<string, number> = materialGlyphMap;

describe("the app's icon set", () => {
  it('holds every icon name the app writes out', () => {
    // The scan sees the app's icons (a sanity check on the scan itself).
    expect(appNames.map((n) => n.name)).toEqual(expect.arrayContaining(['menu', 'arrow-left']));
    const missing = appNames.filter(({ name }) => !(name in subset));
    expect(missing).toEqual([]);
  });

  it("holds every glyph react-native-paper's components draw by themselves", () => {
    // Without this check a scan that found nothing would leave `missing` empty and pass.
    expect(paperNames.map((n) => n.name)).toEqual(
      expect.arrayContaining(['close', 'arrow-left', 'magnify']),
    );
    const missing = paperNames.filter(({ name }) => !(name in subset));
    expect(missing).toEqual([]);
    expect(paperGlyphNames.filter((name) => !(name in subset))).toEqual([]);
  });

  it('has no app glyph the app no longer uses', () => {
    // Only the app's own list is checked here. A name built at run time would be reported as
    // unused, because the scan sees literals only.
    const used = new Set(appNames.map((n) => n.name));
    expect(appGlyphNames.filter((name) => !used.has(name))).toEqual([]);
  });

  it("draws each name with the font's own code point", () => {
    const full = JSON.parse(readFileSync(FULL_MAP_FILE, 'utf8')) as Record<string, number>;
    // A name the full map lacks gives `undefined`, which differs from any number and so is
    // reported. Otherwise the message shows the full map's value in hex: 983117 prints as
    // `0xf004d`.
    const wrong = Object.entries(subset)
      .filter(([name, codePoint]) => full[name] !== codePoint)
      .map(([name]) => `'${name}': 0x${full[name]?.toString(16) ?? '(not in the font)'}`);
    expect(wrong).toEqual([]);
  });
});

describe("the app's icon font", () => {
  const bytes = readFileSync(APP_FONT_FILE);
  // A Node buffer can be a window into a larger shared block of memory, so just its own bytes are
  // cut out for the parser.
  const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const hex = (codePoint: number) => `0x${codePoint.toString(16)}`;
  // A set, so names that share a code point count as one glyph in the size check below.
  const wanted = new Set(Object.values(subset));

  it('holds a drawn glyph for every code point of the set, and no other code point', () => {
    // The character table's keys are code points as decimal strings, so they become numbers before
    // the comparison.
    const inFont = Object.keys(font.tables.cmap.glyphIndexMap).map(Number);
    const extra = inFont.filter((c) => !wanted.has(c)).map(hex);
    const missing = [...wanted].filter((c) => !inFont.includes(c)).map(hex);
    if (missing.length > 0 || extra.length > 0) {
      throw new Error(
        `assets/fonts/MaterialGlyphs.ttf and material_glyph_map.ts disagree (not in the font: ${missing.join(', ') || 'none'}; ` +
          `in the font only: ${extra.join(', ') || 'none'}): run assets/fonts/subset_icons.sh`,
      );
    }
    // These code points lie above 0xffff, where `String.fromCharCode` would drop the high bits and
    // turn 0xf004d into 0x4d, the letter M. A glyph without path commands would draw nothing.
    const blank = [...wanted].filter(
      (c) => font.charToGlyph(String.fromCodePoint(c)).path.commands.length === 0,
    );
    expect(blank.map(hex)).toEqual([]);
    // Only the set's glyphs and the font's fallback glyph (.notdef).
    expect(font.numGlyphs).toBe(wanted.size + 1);
  });

  it('stays under 10 KiB', () => {
    expect(bytes.byteLength).toBeLessThan(10 * 1024);
  });
});

describe('metro.config.js', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../../metro.config.js') as {
    resolver: {
      resolveRequest: (context: unknown, moduleName: string, platform: string) => unknown;
    };
  };
  const appIconSet = path.join(ROOT, 'src/widgets/material_glyphs.tsx');
  // The stub resolver returns this one object, so `toBe` below proves that Metro's answer comes
  // back untouched.
  const passedOn = { type: 'sourceFile', filePath: '/passed/on' };
  const context = { resolveRequest: () => passedOn };

  it.each([
    '@expo/vector-icons/MaterialCommunityIcons',
    '@react-native-vector-icons/material-design-icons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ])('resolves %s to the app icon set on every platform', (moduleName) => {
    for (const platform of ['web', 'ios', 'android']) {
      expect(config.resolver.resolveRequest(context, moduleName, platform)).toEqual({
        type: 'sourceFile',
        filePath: appIconSet,
      });
    }
  });

  it('leaves every other module to Metro', () => {
    expect(config.resolver.resolveRequest(context, '@expo/vector-icons/Ionicons', 'web')).toBe(
      passedOn,
    );
  });
});
