/*
 * Runs the backend and a Vite server in one process. The backend starts first, because its origin
 * is the target to which Vite passes /api and /ws requests; the browser talks only to Vite's port.
 */
import { createServer } from "vite";
import { readSettings } from "../backend/server/settings";
import { startServer } from "../backend/server/server";

// The page with hot reload on port 5173, the server behind it on its usual port.
const PAGE_PORT = 5173;
/**
 * The page's origin is added to those already set; filter drops an unset variable, which would
 * leave an empty entry.
 */
const settings = readSettings({
  ...process.env,
  CORVANE_DEVELOPMENT: process.env.CORVANE_DEVELOPMENT ?? "1",
  CORVANE_ALLOWED_ORIGINS: [process.env.CORVANE_ALLOWED_ORIGINS, `http://127.0.0.1:${PAGE_PORT}`]
    .filter(Boolean)
    .join(","),
});
const server = await startServer(settings);
const target = server.origin;
const vite = await createServer({
  server: {
    host: "127.0.0.1",
    port: PAGE_PORT,
    strictPort: true,
    proxy: {
      "/api": { target },
      "/ws": { target, ws: true },
    },
  },
  plugins: [
    {
      name: "corvane-page-at-root",
      configureServer(dev) {
        dev.middlewares.use((req, _res, next) => {
          if (req.url === "/" || req.url?.startsWith("/?")) {
            // Keeps the query: "/?a=1" becomes "/renderer/index.html?a=1".
            req.url = "/renderer/index.html" + req.url.slice(1);
          }
          next();
        });
      },
    },
  ],
});
await vite.listen();
console.log(`Corvane (development) is running at http://127.0.0.1:${PAGE_PORT}/`);
