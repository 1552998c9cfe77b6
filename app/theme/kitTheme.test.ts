/*
 * Measures text contrast in the light and the dark kit theme, once per set. The config from
 * kitTheme is resolved by the kit's getDesignToken first, so colours the kit derives from seeds
 * are measured as well as those the palette names.
 */
import { theme } from "antd";
import { describe, expect, test } from "vitest";
import { contrastRatio } from "./contrast";
import { kitTheme } from "./kitTheme";
import { PAPER } from "./paper";

const TEXT_TOKENS = [
  "colorText",
  "colorTextSecondary",
  "colorTextTertiary",
  "colorTextDescription",
  "colorTextPlaceholder",
  "colorTextHeading",
  "colorTextLabel",
  "colorLink",
  "colorError",
  "colorErrorText",
  "colorWarningText",
  "colorSuccessText",
  "colorInfoText",
] as const;

describe.each([
  ["light", false],
  ["dark", true],
] as const)("the %s kit theme", (_, dark) => {
  const set = dark ? PAPER.dark : PAPER.light;
  const grounds = { container: set.container, layout: set.layout, elevated: set.elevated };
  const token = theme.getDesignToken(kitTheme(dark)) as unknown as Record<string, string>;

  test.each(TEXT_TOKENS)("%s reads at 4.5:1 on every background", (name) => {
    for (const [ground, color] of Object.entries(grounds)) {
      expect(contrastRatio(token[name]!, color), `${name} on ${ground}`).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });

  test("a tag's text reads on its own fill, for every named colour", () => {
    const tag = kitTheme(dark).components?.Tag as Record<string, string>;
    // Strips the shade suffix, so "gold7" becomes "gold" and gold7 is then measured on gold1.
    // Without the check for "gold", an empty tag map would pass with nothing measured.
    const names = Object.keys(tag).map((key) => key.replace(/7$/, ""));
    expect(names).toContain("gold");
    for (const name of names) {
      expect(contrastRatio(tag[`${name}7`]!, token[`${name}1`]!), name).toBeGreaterThanOrEqual(4.5);
    }
  });

  test("keeps the palette's own colours where they read", () => {
    // Guards the other direction: the contrast work must leave palette colours untouched.
    expect(token.colorTextSecondary).toBe(set.secondary);
    expect(token.colorTextPlaceholder).toBe(set.placeholder);
  });
});
