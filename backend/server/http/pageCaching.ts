/** How long a hashed asset may be kept: its name changes whenever its content does. */
const HASHED_ASSET_MAX_AGE_S = 365 * 24 * 60 * 60;

// Vite names what it builds `assets/<name>-<hash>.<ext>`, with an 8-character hash.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * Cache-Control for a file of the built page, by its path inside the build folder:
 * hashed assets forever, everything else (the page document above all) checked every time.
 */
export function cacheControlFor(relativePath: string): string {
  return HASHED_ASSET.test(relativePath)
    ? `public, max-age=${HASHED_ASSET_MAX_AGE_S}, immutable`
    : "no-cache";
}
