import { authModule } from "./auth";
import type { ServerModule } from "./core";
import { docdbModule } from "./docdb/module";
import { createWorkspaceModule } from "./duties/createWorkspace";
import { threadActivityModule } from "./duties/threadActivity";
import { functionsModule } from "./functions/functionsModule";
import { rtdbModule } from "./rtdb/rtdbModule";
import { sessionModule } from "./sessionModule";
import { storageModule } from "./storage/storageModule";

/** The server's parts, installed in this order. */
export const serverModules: ServerModule[] = [
  sessionModule,
  docdbModule,
  authModule,
  rtdbModule,
  storageModule,
  functionsModule,
  createWorkspaceModule,
  threadActivityModule,
];
