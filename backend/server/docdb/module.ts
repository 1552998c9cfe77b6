import type { ServerModule } from "../core";
import { ruleAreas } from "../rules";
import { registerDocDbMethods } from "./methods";
import type { RuleArea } from "./rules";
import { createDocDbService } from "./service";
import "./serverApi";
import "../storage/serverApi";

/** The document database with the given access rules in force from the start. */
export function docdbModuleWith(areas: readonly RuleArea[]): ServerModule {
  return {
    name: "docdb",
    install(core) {
      // Storage comes later in the start-up; records that name files are judged by it.
      const service = createDocDbService(
        core.sqlite,
        core.log,
        (address) => core.maybeService("storage")?.fileAt(address) ?? null,
      );
      for (const area of areas) service.rules.add(area);
      registerDocDbMethods(core.methods, service);
      core.provide("docdb", service.server);
      core.onStop(() => service.pipeline.stop());
    },
  };
}

/** The document database: its socket methods, every area's access rules, and the `docdb` service. */
export const docdbModule: ServerModule = docdbModuleWith(ruleAreas);
