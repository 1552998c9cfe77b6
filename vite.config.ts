import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The page lives in renderer/index.html; its sources are in app/ and features/.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rollupOptions: { input: "renderer/index.html" },
  },
});
