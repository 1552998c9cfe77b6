import type { CSSProperties } from "react";

// Where the browser can size a text box to its text by itself, the box is left to it: the
// kit's measuring copies the box's styles and lays the page out on every change of text or
// width. Elsewhere the kit measures as before.
const BROWSER_FITS_TEXT =
  typeof CSS !== "undefined" &&
  typeof CSS.supports === "function" &&
  CSS.supports("field-sizing", "content");

export interface RowRange {
  minRows: number;
  maxRows: number;
}

export interface FitProps {
  autoSize?: RowRange;
  className?: string;
  style?: CSSProperties;
}

/** Props for the kit's text area that keep it as tall as its text, within the rows given. */
export function fitToText(rows: RowRange, className?: string): FitProps {
  if (!BROWSER_FITS_TEXT) return { autoSize: rows, className };
  return {
    className: className ? `${className} fits-text` : "fits-text",
    style: { "--fit-min-rows": rows.minRows, "--fit-max-rows": rows.maxRows } as CSSProperties,
  };
}
