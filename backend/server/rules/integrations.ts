import { defineRules, type RuleContext } from "../docdb/rules";
import { changesOnly, isAdmin } from "./access";

// The integrations' documents that pages read. The backend writes them; admins only switch a
// GitLab integration on or off and remove it. Their secrets live in collections that no rule
// here opens (gitlabIntegrationSecrets, vantorMonitorSecrets), so no page ever reads them.

const adminOfStored = (c: RuleContext) =>
  typeof c.resource?.workspaceId === "string" && isAdmin(c, c.resource.workspaceId);

export const integrationRules = defineRules("integrations", [
  {
    match: "gitlabIntegrations/{id}",
    get: adminOfStored,
    list: (c) => {
      const workspaceId = c.query?.equalTo("workspaceId");
      return typeof workspaceId === "string" && isAdmin(c, workspaceId);
    },
    update: (c) =>
      adminOfStored(c) && changesOnly(c, ["enabled"]) && typeof c.incoming?.enabled === "boolean",
    delete: adminOfStored,
  },
  {
    match: "vantorMonitorIntegrations/{ws}",
    get: (c) => isAdmin(c, c.params.ws as string),
  },
]);
