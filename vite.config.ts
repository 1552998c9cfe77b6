import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { compression } from "vite-plugin-compression2";

// The page lives in renderer/index.html; its sources are in app/ and features/.
export default defineConfig({
  // The server sends these brotli and gzip files as they are, so nothing is compressed per request.
  plugins: [react(), compression({ algorithms: ["brotliCompress", "gzip"], logLevel: "silent" })],
  // The page's build settings keep their own names (FIREBASE_*, PUBLIC_WEB_ORIGIN, ...).
  envPrefix: ["VITE_", "FIREBASE_", "PUBLIC_WEB_ORIGIN", "BUILD_HASH", "ENVIRONMENT_LABEL"],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // The control kit and the editor make one large first chunk; it is cached immutable.
    chunkSizeWarningLimit: 2048,
    rollupOptions: { input: "renderer/index.html" },
  },
});
