import { theme, type ThemeConfig } from "antd";
import { TEXT_CONTRAST, contrastRatio, nearestShade, readableShade } from "./contrast";
import type { PaperColors } from "./paper";

// The kit derives some text colours from seeds (the preset tag colours, the status texts)
// that read below 4.5:1 on the paper backgrounds; these are the nearest shades that read.

/** The kit's named colours; a tag of one of them writes shade 7 on shade 1. */
const PRESET_COLORS = [
  "red",
  "volcano",
  "orange",
  "gold",
  "yellow",
  "lime",
  "green",
  "cyan",
  "blue",
  "geekblue",
  "purple",
  "magenta",
] as const;

type Tokens = Record<string, string>;

const cache = new Map<boolean, { token: Tokens; tag: Tokens }>();

/** Text tokens, for the whole kit and for tags, that read on the set's backgrounds. */
export function readableKitColors(
  dark: boolean,
  colors: PaperColors,
  base: ThemeConfig,
): { token: Tokens; tag: Tokens } {
  const known = cache.get(dark);
  if (known) return known;
  const derived = theme.getDesignToken(base) as unknown as Tokens;
  const grounds = [colors.container, colors.layout, colors.elevated];
  const reads = (color: string | undefined) =>
    color !== undefined && grounds.every((ground) => contrastRatio(color, ground) >= TEXT_CONTRAST);
  const token: Tokens = {};
  // A danger button writes in the error colour itself, which the dark algorithm derives
  // from the seed: the seed is chosen for what the algorithm makes of it.
  token.colorError = nearestShade(derived.colorError!, (seed) =>
    reads(
      (
        theme.getDesignToken({
          ...base,
          token: { ...base.token, colorError: seed },
        }) as unknown as Tokens
      ).colorError,
    ),
  );
  for (const name of ["colorErrorText", "colorWarningText", "colorSuccessText", "colorInfoText"]) {
    token[name] = readableShade(derived[name]!, grounds, TEXT_CONTRAST);
  }
  const tag: Tokens = {};
  for (const preset of PRESET_COLORS) {
    tag[`${preset}7`] = readableShade(
      derived[`${preset}7`]!,
      // A tag's text stands on the tag's own fill only.
      [derived[`${preset}1`]!],
      TEXT_CONTRAST,
    );
  }
  const result = { token, tag };
  cache.set(dark, result);
  return result;
}
