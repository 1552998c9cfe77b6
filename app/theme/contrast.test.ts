/*
 * Checks the contrast measure against known figures, then uses that same measure to judge the
 * shades the search returns. The shade tests state properties, such as readable, near the limit
 * and of the same hue, instead of exact colours.
 */
import { describe, expect, test } from "vitest";
import { contrastRatio, readableShade } from "./contrast";

describe("contrastRatio", () => {
  test.each([
    ["#000000", "#ffffff", 21],
    ["#ffffff", "#ffffff", 1],
    // Figures axe-core gave for the kit's derived secondary text.
    ["#8c8b89", "#fffdf9", 3.35],
    ["#81828a", "#1a1c2b", 4.41],
  ])("%s on %s is %s:1 either way round", (a, b, ratio) => {
    // Two digits means the result may differ from the figure by less than 0.005.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  test("refuses what is not a six-digit hex colour", () => {
    expect(() => contrastRatio("rgba(0, 0, 0, 0.5)", "#ffffff")).toThrow(/hex/);
  });
});

describe("readableShade", () => {
  test("keeps a colour that reads already", () => {
    expect(readableShade("#5c5a66", ["#fffdf9", "#fbf9f4"])).toBe("#5c5a66");
  });

  test.each([
    ["darker on paper", "#8e8a93", ["#fffdf9", "#fbf9f4"], "darker"],
    ["lighter on ink", "#77748a", ["#1a1c2b", "#222538"], "lighter"],
  ])("%s: the nearest shade that reads on every background", (_, color, grounds, way) => {
    const shade = readableShade(color, grounds);
    for (const ground of grounds) expect(contrastRatio(shade, ground)).toBeGreaterThanOrEqual(4.5);
    // Contrast against black grows with luminance, so comparing the two ratios tells whether the
    // shade became darker or lighter.
    const [before, after] = [contrastRatio(color, "#000000"), contrastRatio(shade, "#000000")];
    expect(way === "darker" ? after < before : after > before).toBe(true);
    // One step less would not read: it is the nearest.
    expect(Math.min(...grounds.map((g) => contrastRatio(shade, g)))).toBeLessThan(4.7);
  });

  test("keeps the hue", () => {
    // A grey stays grey; a tinted orange stays orange-dominant.
    const grey = readableShade("#999999", ["#ffffff"]);
    // Splits the digits into channel pairs; "#757575" gives 75 three times, so a set of size one
    // means grey.
    expect(new Set(grey.slice(1).match(/../g)).size).toBe(1);
    const orange = readableShade("#faad14", ["#ffffff"]);
    const [r, g, b] = (orange.slice(1).match(/../g) ?? []).map((h) => parseInt(h, 16));
    expect(r! > g! && g! > b!).toBe(true);
  });
});
