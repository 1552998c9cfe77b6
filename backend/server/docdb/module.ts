import type { ServerModule } from "../core";
import { ruleAreas } from "../rules";
import { registerDocDbMethods } from "./methods";
import type { RuleArea } from "./rules";
import { createClusterDocDbService, createDocDbService } from "./service";
import "./serverApi";
import "../storage/serverApi";

/** The document database with the given access rules in force from the start. */
export function docdbModuleWith(areas: readonly RuleArea[]): ServerModule {
  return {
    name: "docdb",
    async install(core) {
      // Storage comes later in the start-up; records that name files are judged by it.
      const files = (address: string) => core.maybeService("storage")?.fileAt(address) ?? null;
      const service = core.cluster
        ? await createClusterDocDbService(core.cluster, core.log, files)
        : createDocDbService(core.sqlite, core.log, files);
      for (const area of areas) service.rules.add(area);
      registerDocDbMethods(core.methods, service);
      core.provide("docdb", service.server);
      core.onStop(() => service.pipeline.stop());
    },
  };
}

/** The document database: its socket methods, every area's access rules, and the `docdb` service. */
export const docdbModule: ServerModule = docdbModuleWith(ruleAreas);
