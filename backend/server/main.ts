import { readSettings } from "./settings";
import { startServer } from "./server";

// `npm start` runs this: the server, which also serves the page.
const settings = readSettings();
const server = await startServer(settings);
console.log(`Corvane is running at ${server.origin}/`);
if (settings.databaseUrl) {
  // Where, never who: the address's user name and password stay out of the log.
  const { host, pathname } = new URL(settings.databaseUrl);
  console.log(`[server] state in PostgreSQL at ${host}${pathname}`);
}

let shuttingDown = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (shuttingDown) return;
    shuttingDown = true;
    console.log("[server] shutting down");
    server.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("[server] shutdown failed", error);
        process.exit(1);
      },
    );
  });
}
