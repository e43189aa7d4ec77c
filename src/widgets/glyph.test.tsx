/*
 * Checks both sides of the glyph lookup: an unknown name throws while rendering, and a known one
 * is drawn as its character from the icon font.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Glyph, type GlyphName } from './glyph';
import { materialGlyphMap } from './material_glyph_map';
import { missingGlyphMessage } from './material_glyphs';

describe('Glyph', () => {
  it('fails at once in development for a name outside the icon set, saying where to add it', () => {
    // React reports the error it rethrows; the test expects it.
    const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The finally block restores console.error even when the expectation fails, so later tests
    // still report their errors.
    try {
      expect(() =>
        render(<Glyph name={'no-such-glyph' as GlyphName} size={24} color="black" />),
      ).toThrow(missingGlyphMessage('no-such-glyph'));
    } finally {
      report.mockRestore();
    }
    expect(missingGlyphMessage('no-such-glyph')).toContain('src/widgets/material_glyph_map.ts');
  });

  it("draws a name in the set with the font's code point", async () => {
    render(<Glyph name="star" size={24} color="black" testID="star" />);
    await act(async () => {}); // the icon font settles
    // The expected character is computed from the map, so the test keeps holding if the code point
    // of `star` changes there.
    expect(screen.getByTestId('star', { includeHiddenElements: true })).toHaveTextContent(
      String.fromCodePoint(materialGlyphMap.star),
    );
  });
});
