/*
 * Rebuilds the page if its sources changed, then loads the server.
 */
import { buildPageIfStale } from "./pageBuild";

await buildPageIfStale();
await import("../backend/server/main");
