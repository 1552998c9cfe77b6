import type { ServerModule } from "../core";
import { ruleAreas } from "../rules";
import { registerDocDbMethods } from "./methods";
import { createDocDbService } from "./service";
import "./serverApi";

/** The document database: its socket methods, its access rules, and the `docdb` service. */
export const docdbModule: ServerModule = {
  name: "docdb",
  install(core) {
    const service = createDocDbService(core.sqlite, core.log);
    for (const area of ruleAreas) service.rules.add(area);
    registerDocDbMethods(core.methods, service);
    core.provide("docdb", service.server);
    core.onStop(() => service.pipeline.stop());
  },
};
