import { authModule } from "./auth";
import { callsModule } from "./calls/callsModule";
import type { ServerModule } from "./core";
import { docdbModule } from "./docdb/module";
import { autoCloseModule } from "./duties/autoClose";
import { columnCarryAlongModule } from "./duties/columnCarryAlong";
import { createWorkspaceModule } from "./duties/createWorkspace";
import { dueRemindersModule } from "./duties/dueReminders";
import { openTaskCountModule } from "./duties/openTaskCount";
import { taskHistoryModule } from "./duties/taskHistory";
import { taskInboxModule } from "./duties/taskInbox";
import { threadActivityModule } from "./duties/threadActivity";
import { functionsModule } from "./functions/functionsModule";
import { gitlabModule } from "./integrations/gitlabModule";
import { siteMonitorModule } from "./integrations/siteMonitor/siteMonitorModule";
import { operatorModule } from "./operator/operatorModule";
import { tickwellModule } from "./integrations/tickwell/tickwellModule";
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
  operatorModule,
  createWorkspaceModule,
  threadActivityModule,
  taskHistoryModule,
  taskInboxModule,
  openTaskCountModule,
  columnCarryAlongModule,
  autoCloseModule,
  dueRemindersModule,
  tickwellModule,
  callsModule,
  gitlabModule,
  siteMonitorModule(),
];
