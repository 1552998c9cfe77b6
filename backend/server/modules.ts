import { authModule } from "./auth";
import type { ServerModule } from "./core";
import { sessionModule } from "./sessionModule";

/** The server's parts, installed in this order. */
export const serverModules: ServerModule[] = [sessionModule, authModule];
