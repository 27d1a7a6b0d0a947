import { Figure } from '../pixel/layer';
import { RgbaImage } from '../pixel/rgba-image';
import { catSheetRows } from './cat-animations';
import { renderFigure, type CatCoat } from './cat-coats';

export const CELL = 64;
export const SHEET_COLUMNS = 16;

/** Draws a whole sprite sheet: one animation per row of 64 x 64 cells, frames from the left. */
export function drawCatSheet(coat: CatCoat): RgbaImage {
  const rows = catSheetRows();
  const sheet = new RgbaImage(SHEET_COLUMNS * CELL, rows.length * CELL);
  rows.forEach((row, r) => {
    if (row.frames.length > SHEET_COLUMNS)
      throw new Error(`row ${row.name} has more frames than the sheet is wide`);
    row.frames.forEach((paint, f) => {
      const figure = new Figure(CELL, CELL);
      paint(figure, coat);
      sheet.draw(renderFigure(figure, coat), f * CELL, r * CELL);
    });
  });
  return sheet;
}
