import type { RuleArea } from "../docdb/rules";
import { callRules } from "./calls";
import { channelRules } from "./channels";
import { integrationRules } from "./integrations";
import { messageRules } from "./messages";
import { taskRules } from "./tasks";
import { userAreaRules } from "./userArea";
import { workspaceRules } from "./workspaces";

/**
 * The access rules of every area, one module per area in this folder, each made with
 * `defineRules` from ../docdb/rules and listed here. Whatever no rule allows is refused.
 *
 *   // backend/server/rules/channels.ts
 *   export const channelRules = defineRules("channels", [
 *     { match: "workspaces/{ws}/channels/{channelId}", get: (c) => isMember(c, c.params.ws) },
 *   ]);
 *
 * and here: `export const ruleAreas: RuleArea[] = [channelRules];`
 */
export const ruleAreas: RuleArea[] = [
  workspaceRules,
  userAreaRules,
  channelRules,
  messageRules,
  taskRules,
  integrationRules,
  callRules,
];
