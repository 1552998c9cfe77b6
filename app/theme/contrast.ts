// Contrast of colours as WCAG 2.1 measures it, and the nearest shade of a colour that reads.

/** What normal-sized text needs against its background. */
export const TEXT_CONTRAST = 4.5;

type Rgb = readonly [number, number, number];

const HEX = /^#([0-9a-f]{6})$/i;

function parseHex(color: string): Rgb {
  const match = HEX.exec(color);
  if (!match) throw new Error(`Not a six-digit hex colour: ${color}`);
  const value = parseInt(match[1]!, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

const toHex = (rgb: Rgb): string =>
  `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, "0")).join("")}`;

function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque "#rrggbb" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(parseHex(a)), relativeLuminance(parseHex(b))].sort(
    (x, y) => y - x,
  );
  return (light! + 0.05) / (dark! + 0.05);
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const lightness = (max + min) / 2;
  if (max === min) return [0, 0, lightness];
  const delta = max - min;
  const saturation = lightness > 0.5 ? delta / (2 - max - min) : delta / (max + min);
  const hue =
    max === rn
      ? (gn - bn) / delta + (gn < bn ? 6 : 0)
      : max === gn
        ? (bn - rn) / delta + 2
        : (rn - gn) / delta + 4;
  return [hue / 6, saturation, lightness];
}

function fromHsl(hue: number, saturation: number, lightness: number): Rgb {
  if (saturation === 0) return [lightness * 255, lightness * 255, lightness * 255];
  const q =
    lightness < 0.5
      ? lightness * (1 + saturation)
      : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const channel = (t: number) => {
    const k = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (k < 1 / 6) return p + (q - p) * 6 * k;
    if (k < 1 / 2) return q;
    if (k < 2 / 3) return p + (q - p) * (2 / 3 - k) * 6;
    return p;
  };
  return [channel(hue + 1 / 3) * 255, channel(hue) * 255, channel(hue - 1 / 3) * 255];
}

const LIGHTNESS_STEP = 0.005;

/**
 * The colour itself when `accepts` takes it; otherwise the shade of the same hue and
 * saturation, lighter or darker, whose lightness is nearest to it that `accepts` takes.
 */
export function nearestShade(color: string, accepts: (shade: string) => boolean): string {
  if (accepts(color)) return color;
  const [hue, saturation, lightness] = toHsl(parseHex(color));
  for (let step = LIGHTNESS_STEP; step <= 1; step += LIGHTNESS_STEP) {
    for (const next of [lightness - step, lightness + step]) {
      if (next < 0 || next > 1) continue;
      const candidate = toHex(fromHsl(hue, saturation, next));
      if (accepts(candidate)) return candidate;
    }
  }
  throw new Error(`No shade of ${color} is accepted`);
}

/** The nearest shade of the colour that reaches `ratio` against every background. */
export function readableShade(color: string, backgrounds: string[], ratio = TEXT_CONTRAST): string {
  return nearestShade(color, (candidate) =>
    backgrounds.every((background) => contrastRatio(candidate, background) >= ratio),
  );
}
