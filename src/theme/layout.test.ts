import {
  dialogWidth,
  gridCell,
  gridColumns,
  layoutSizes,
  tileColumns,
  tileTitleSize,
} from './layout';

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

  it.each([
    // A phone's tile (390 wide) keeps the phone size on one line.
    { tile: '180×90', width: 180, height: 90, title: 'Most Watched', size: 18 },
    // At 200 % zoom (195 wide) the title wraps between words, and both lines and
    // the longest word fit: 9 letters of "Favorites" at 10 need 67.5 of 70.
    { tile: '82×41', width: 82, height: 41, title: 'Favorites', size: 10 },
    // Two lines of 11 (line height 14) fill 28 of the 29 inside the padding.
    { tile: '82×41', width: 82, height: 41, title: 'Top Rated', size: 11 },
    // Never below the smallest size, however narrow.
    { tile: '40×20', width: 40, height: 20, title: 'Most Watched', size: 10 },
  ])('a $tile tile sets "$title" at $size', ({ width, height, title, size }) => {
    expect(tileTitleSize(width, height, title)).toBe(size);
  });
});
