// Module hooks for scripts run by Node that import page modules: an asset import (a sound,
// an image, a font) gives its address, as the page's build does.

const ASSET = /\.(wav|mp3|ogg|png|jpe?g|gif|svg|webp|woff2?|ttf)$/i;

export async function load(url, context, nextLoad) {
  if (url.startsWith("file:") && ASSET.test(new URL(url).pathname)) {
    return {
      format: "module",
      source: `export default ${JSON.stringify(url)};`,
      shortCircuit: true,
    };
  }
  return nextLoad(url, context);
}
