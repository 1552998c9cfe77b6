// GitLab's pipeline and job events, turned into the one line we post per status change.

export interface StatusUpdate {
  /** What changed: "pipeline:<id>" or "job:<id>"; one message per new status of it. */
  key: string;
  /**
   * The event's own status string, not the display word; the stored copy is compared with it to
   * drop repeats.
   */
  status: string;
  text: string;
}

type Json = Record<string, unknown>;

const STATUS_WORDS: Record<string, { icon: string; word: string }> = {
  created: { icon: "🆕", word: "created" },
  waiting_for_resource: { icon: "⏳", word: "waiting for a resource" },
  preparing: { icon: "⏳", word: "preparing" },
  pending: { icon: "⏳", word: "pending" },
  running: { icon: "🔄", word: "running" },
  success: { icon: "✅", word: "passed" },
  failed: { icon: "❌", word: "failed" },
  canceled: { icon: "⛔", word: "canceled" },
  canceling: { icon: "⛔", word: "canceling" },
  skipped: { icon: "⏭️", word: "skipped" },
  manual: { icon: "✋", word: "waiting for a manual action" },
  scheduled: { icon: "🕒", word: "scheduled" },
};

/**
 * Anything but a plain object becomes an empty one, so nested lookups on a malformed payload give
 * undefined instead of throwing.
 */
const asObject = (value: unknown): Json =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
const asText = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;
/**
 * Accepts a number or a non-empty string, so 9 and "9" both give "9". A fraction or a number past
 * the safe integer range gives null, because asText takes no numbers.
 */
const asId = (value: unknown): string | null =>
  typeof value === "number" && Number.isSafeInteger(value) ? String(value) : asText(value);

/** Keeps outside text from breaking out of its Markdown code span or link. */
const code = (text: string) => `\`${text.replace(/[`\n\r]/g, "")}\``;
/**
 * Whitespace and ")" are refused because either would end the Markdown link target early. On null,
 * link shows the bare label.
 */
const safeUrl = (url: string | null) => (url && /^https?:\/\/[^\s)]+$/.test(url) ? url : null);
const link = (label: string, url: string | null) => {
  const target = safeUrl(url);
  return target ? `[${label}](${target})` : label;
};

/**
 * A status missing from the table is still posted, without an icon and stripped of emphasis marks:
 * "odd*status" becomes "**oddstatus**".
 */
function statusText(status: string): string {
  const known = STATUS_WORDS[status];
  return known ? `${known.icon} **${known.word}**` : `**${status.replace(/[*_\n]/g, "")}**`;
}

/**
 * The label wins over the payload's own project names. An empty label falls through because of ||,
 * and line breaks become spaces so the message stays on one line.
 */
function projectSuffix(body: Json, label: string): string {
  const project = asObject(body.project);
  const name = label || asText(project.path_with_namespace) || asText(body.project_name);
  return name ? ` · ${name.replace(/[\n\r]/g, " ")}` : "";
}

function pipelineUpdate(body: Json, label: string): StatusUpdate | null {
  const attributes = asObject(body.object_attributes);
  const id = asId(attributes.id);
  const status = asText(attributes.status);
  if (!id || !status) return null;
  const ref = asText(attributes.ref);
  // The built address replaces only an absent or empty url. One that is present but unusable is
  // not replaced: link drops it and shows "#9" as plain text.
  const url = asText(attributes.url) ?? webUrl(body, `/-/pipelines/${id}`);
  const on = ref ? ` on ${code(ref)}` : "";
  return {
    key: `pipeline:${id}`,
    status,
    text: `Pipeline ${link(`#${id}`, url)} ${statusText(status)}${on}${projectSuffix(body, label)}`,
  };
}

/**
 * Job events carry their fields at the top level of the body rather than under object_attributes.
 * Their page address is built from the project's address and the job id.
 */
function jobUpdate(body: Json, label: string): StatusUpdate | null {
  const id = asId(body.build_id);
  const status = asText(body.build_status);
  if (!id || !status) return null;
  const name = asText(body.build_name) ?? "job";
  const stage = asText(body.build_stage);
  const ref = asText(body.ref);
  const url = webUrl(body, `/-/jobs/${id}`);
  const stageText = stage ? ` (stage ${code(stage)})` : "";
  const on = ref ? ` on ${code(ref)}` : "";
  return {
    key: `job:${id}`,
    status,
    text: `Job ${link(code(name), url)}${stageText} ${statusText(status)}${on}${projectSuffix(body, label)}`,
  };
}

function webUrl(body: Json, suffix: string): string | null {
  const base = asText(asObject(body.project).web_url) ?? asText(asObject(body.repository).homepage);
  return base ? `${base.replace(/\/$/, "")}${suffix}` : null;
}

/**
 * The update a delivery reports, or null for events we do not post. `event` is the
 * X-Gitlab-Event header; the body's object_kind must agree with it.
 */
export function statusUpdateOf(
  event: string | null,
  body: unknown,
  projectLabel: string,
): StatusUpdate | null {
  const payload = asObject(body);
  if (event === "Pipeline Hook" && payload.object_kind === "pipeline") {
    return pipelineUpdate(payload, projectLabel);
  }
  // The two names differ for jobs: the header says "Job Hook" while the body's object_kind is
  // "build".
  if (event === "Job Hook" && payload.object_kind === "build") {
    return jobUpdate(payload, projectLabel);
  }
  return null;
}
