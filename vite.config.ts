import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { compression } from "vite-plugin-compression2";

const INITIAL_REACT = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;
const INITIAL_KIT =
  /[\\/]node_modules[\\/](antd|@ant-design|@rc-component|@babel|stylis|@emotion)[\\/]/;

// The page lives in renderer/index.html; its sources are in app/ and features/.
export default defineConfig({
  // The server sends these brotli and gzip files as they are, so nothing is compressed per request.
  plugins: [react(), compression({ algorithms: ["brotliCompress", "gzip"], logLevel: "silent" })],
  // The page's build settings keep their own names (FIREBASE_*, PUBLIC_WEB_ORIGIN, ...).
  envPrefix: ["VITE_", "FIREBASE_", "PUBLIC_WEB_ORIGIN", "BUILD_HASH", "ENVIRONMENT_LABEL"],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // The workspace screen (the editor and most of the control kit) is one large file; it
    // loads after sign-in and is cached immutable.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      input: "renderer/index.html",
      // Brotli at its best quality takes most of the build's time, by choice.
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: {
          // What the first screen loads comes in a few files the browser parses side by side;
          // the libraries' files also stay cached across releases of our own code.
          groups: [
            { name: "react", test: INITIAL_REACT, tags: ["$initial"], priority: 2 },
            { name: "kit", test: INITIAL_KIT, tags: ["$initial"], priority: 1 },
          ],
        },
      },
    },
  },
});
