import { dialogWidth, gridCell, gridColumns, layoutSizes, tileColumns } from './layout';

describe('layouts by width', () => {
  it.each([
    // Phones keep two columns whatever the card width comes to.
    { width: 320, columns: 2, tiles: 2 },
    { width: 599, columns: 2, tiles: 2 },
    { width: 600, columns: 3, tiles: 3 },
    { width: 768, columns: 4, tiles: 3 },
    { width: 1024, columns: 5, tiles: 3 },
    { width: 1200, columns: 5, tiles: 3 },
    { width: 1440, columns: 6, tiles: 6 },
    { width: 2560, columns: 11, tiles: 6 },
  ])('at $width: $columns grid columns, $tiles tiles to a row', ({ width, columns, tiles }) => {
    expect(gridColumns(width, width)).toBe(columns);
    expect(tileColumns(width, 6, width - 20)).toBe(tiles);
  });

  it('from the medium width on every grid card is 160 to 240 wide, at every width', () => {
    for (let width = 600; width <= 3000; width += 1) {
      const { width: card, height } = gridCell(width, gridColumns(width, width));
      expect(card).toBeGreaterThanOrEqual(layoutSizes.gridCardMin);
      expect(card).toBeLessThanOrEqual(layoutSizes.gridCardMax);
      expect(card / height).toBeCloseTo(0.6, 10);
    }
  });

  it('the detail dialog keeps 40 clear on a phone and is at most 640 wide', () => {
    expect(dialogWidth(390)).toBe(310);
    expect(dialogWidth(1440)).toBe(640);
  });
});
