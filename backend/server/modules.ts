import type { ServerModule } from "./core";
import { sessionModule } from "./sessionModule";
import { docdbModule } from "./docdb/module";

/** The server's parts, installed in this order. */
export const serverModules: ServerModule[] = [sessionModule, docdbModule];
