import { signPayload } from "../../server/integrations/gitlabSignature";
import { rawRequest, type RawAnswer } from "../rawHttp";

// GitLab's webhook deliveries in the shape its documentation gives for pipeline and job
// events (trimmed to the fields a receiver reads), and a sender for them.

export function pipelineEvent(id: number, status: string, ref = "main") {
  return {
    object_kind: "pipeline",
    object_attributes: {
      id,
      iid: id - 100,
      ref,
      tag: false,
      sha: "bcbb5ec396a2c0f828686f14fac9b80b780504f2",
      status,
      detailed_status: status,
      source: "push",
      stages: ["build", "test"],
      created_at: "2027-01-01 12:00:00 UTC",
      duration: 63,
      url: `https://gitlab.example.test/harrowfen/corvane/-/pipelines/${id}`,
    },
    user: { id: 1, name: "Ann Admin", username: "ann" },
    project: {
      id: 7,
      name: "corvane",
      path_with_namespace: "harrowfen/corvane",
      web_url: "https://gitlab.example.test/harrowfen/corvane",
      default_branch: "main",
    },
    commit: { id: "bcbb5ec396a2c0f828686f14fac9b80b780504f2", message: "Fix the build" },
    builds: [],
  };
}

export function jobEvent(id: number, status: string, name = "unit tests") {
  return {
    object_kind: "build",
    ref: "main",
    tag: false,
    before_sha: "0000000000000000000000000000000000000000",
    sha: "bcbb5ec396a2c0f828686f14fac9b80b780504f2",
    build_id: id,
    build_name: name,
    build_stage: "test",
    build_status: status,
    build_started_at: "2027-01-01 12:00:10 UTC",
    build_finished_at: null,
    build_duration: null,
    build_allow_failure: false,
    pipeline_id: 1201,
    project_id: 7,
    project_name: "harrowfen / corvane",
    user: { id: 1, name: "Ann Admin", username: "ann" },
    commit: { id: 1201, sha: "bcbb5ec396a2c0f828686f14fac9b80b780504f2", status },
    repository: {
      name: "corvane",
      homepage: "https://gitlab.example.test/harrowfen/corvane",
    },
    project: {
      id: 7,
      path_with_namespace: "harrowfen/corvane",
      web_url: "https://gitlab.example.test/harrowfen/corvane",
    },
  };
}

export interface DeliveryOptions {
  event?: string;
  secret?: string;
  /** Signs with this token (Standard Webhooks headers). */
  signingToken?: string;
  webhookId?: string;
  /** Seconds since the epoch. */
  timestamp?: number;
  /** Sent as is instead of the JSON of the payload. */
  rawBody?: string | Buffer;
}

export const EVENT_HEADERS = { pipeline: "Pipeline Hook", job: "Job Hook", push: "Push Hook" };

/** Posts one delivery to the webhook address. */
export function deliver(
  webhookUrl: string,
  payload: unknown,
  options: DeliveryOptions = {},
): Promise<RawAnswer> {
  const body =
    options.rawBody !== undefined
      ? Buffer.from(options.rawBody)
      : Buffer.from(JSON.stringify(payload));
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    "X-Gitlab-Event": options.event ?? EVENT_HEADERS.pipeline,
  };
  if (options.secret !== undefined) headers["X-Gitlab-Token"] = options.secret;
  if (options.signingToken !== undefined) {
    const id = options.webhookId ?? crypto.randomUUID();
    const timestamp = String(options.timestamp ?? Math.floor(Date.now() / 1000));
    headers["webhook-id"] = id;
    headers["webhook-timestamp"] = timestamp;
    headers["webhook-signature"] = signPayload(options.signingToken, id, timestamp, body);
  }
  return rawRequest(webhookUrl, { method: "POST", headers, body, declareLength: true });
}
