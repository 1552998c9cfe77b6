import type { RuleArea } from "../docdb/rules";
import { workspaceRules } from "./workspaces";

/**
 * The access rules of every area, one module per area (workspaces, channels, tasks, ...),
 * each made with `defineRules` from ../docdb/rules. Whatever no rule allows is refused.
 */
export const ruleAreas: RuleArea[] = [workspaceRules];
