// Runs axe-core in a page with the WCAG 2.0 and 2.1 A and AA rules and describes what fails.
import fs from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
const FAILING_IMPACTS = new Set(["serious", "critical"]);

const axeSource = fs.readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

interface AxeCheck {
  data?: {
    fgColor?: string;
    bgColor?: string;
    contrastRatio?: number;
    expectedContrastRatio?: string;
  } | null;
}

interface AxeNode {
  target: unknown[];
  impact?: string | null;
  failureSummary?: string;
  any: AxeCheck[];
  all: AxeCheck[];
}

interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

function describeNode(node: AxeNode): string {
  const target = node.target.map(String).join(" > ");
  const contrast = [...node.any, ...node.all].find((check) => check.data?.contrastRatio);
  if (!contrast?.data) return `  ${target}`;
  const { fgColor, bgColor, contrastRatio, expectedContrastRatio } = contrast.data;
  return `  ${target}: ${fgColor} on ${bgColor} is ${contrastRatio}:1, needs ${expectedContrastRatio}`;
}

/**
 * The serious and critical violations in the page as text lines (rule id, help, then each
 * target with its contrast figures); `skip` names nodes to leave out, each for a reason given
 * where it is passed.
 */
export async function axeViolations(page: Page, skip: string[] = []): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(
    async ({ tags, exclude }) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
        .axe;
      const context = exclude.length > 0 ? { include: [document], exclude } : document;
      const results = (await axe.run(context, {
        runOnly: { type: "tag", values: tags },
        resultTypes: ["violations"],
      })) as { violations: unknown[] };
      return results.violations;
    },
    { tags: WCAG_TAGS, exclude: skip },
  );
  return (violations as AxeViolation[])
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter((node) =>
        FAILING_IMPACTS.has(node.impact ?? violation.impact ?? ""),
      ),
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n${violation.nodes.map(describeNode).join("\n")}`,
    );
}
