/*
 * Checks the rules around webhook deliveries piece by piece: signature verdicts, one-time delivery
 * ids, the status line made from an event, and the site monitor's alert text. Most cases call pure
 * functions with fixed input; the delivery id tests need a real state store, which they share, so
 * each uses keys of its own. Time is passed in as a fixed value, so no result depends on the
 * clock.
 */
import { afterAll, expect, test } from "vitest";
import { openTestStateStore } from "../../testing/testStore";
import { jobEvent, pipelineEvent } from "../../testing/gitlab/deliveries";
import { statusUpdateOf } from "./gitlabEvents";
import { storedDeliveryIds } from "./gitlabDeliveries";
import { SIGNATURE_TOLERANCE_S, signPayload, verifySignature } from "./gitlabSignature";
import { alertOf, alertText } from "./siteMonitor/alertText";

const TOKEN = `whsec_${Buffer.from("key").toString("base64")}`;
const body = Buffer.from('{"a":1}');
/**
 * A whole number of seconds, so ts() gives plain digits. A fraction would fail verifySignature's
 * digits-only check.
 */
const NOW_MS = 1_800_000_000_000;
const ts = (offsetS = 0) => String(NOW_MS / 1000 + offsetS);
/**
 * The default signature is made for id "d1" at ts(). Overriding only the id or the timestamp
 * leaves that signature as it was, which is how the mismatched cases arise.
 */
const headers = (
  overrides: Partial<Record<"id" | "timestamp" | "signature", string | null>> = {},
) => ({
  id: "d1",
  timestamp: ts(),
  signature: signPayload(TOKEN, "d1", ts(), body),
  ...overrides,
});

// The verdicts also pin the order of the checks. A timestamp 301 seconds old is "stale" although
// its signature no longer fits either, since the tolerance is checked first; "soon" is "wrong"
// because it fails the digits check before that.
test.each([
  ["a good signature", headers(), "valid"],
  [
    "one among several",
    headers({ signature: `v1,AAAA ${signPayload(TOKEN, "d1", ts(), body)}` }),
    "valid",
  ],
  ["no signature", headers({ signature: null }), "missing"],
  ["no id", headers({ id: null }), "missing"],
  ["another id than was signed", headers({ id: "d2" }), "wrong"],
  [
    "a timestamp past the tolerance",
    headers({ timestamp: ts(-SIGNATURE_TOLERANCE_S - 1) }),
    "stale",
  ],
  ["a timestamp that is no number", headers({ timestamp: "soon" }), "wrong"],
  [
    "a signature of another token",
    headers({ signature: signPayload("whsec_b3RoZXI=", "d1", ts(), body) }),
    "wrong",
  ],
])("%s is %s", (_case, given, verdict) => {
  expect(verifySignature(TOKEN, given, body, NOW_MS)).toBe(verdict);
});

/**
 * Holds the promise, not the store: the tests and the cleanup await the same one and so get the
 * same store.
 */
const opened = openTestStateStore();
afterAll(async () => (await opened).close());

test("a delivery id is taken once, on whichever node it arrives", async () => {
  const { store, otherNode } = await opened;
  const [here, there] = [
    await storedDeliveryIds(store),
    await storedDeliveryIds(await otherNode()),
  ];
  // The first three calls are awaited in turn, so the second finds the row left by the first. The
  // last two race and either may win, so the check asks for one true and one false in whatever
  // order.
  expect([
    await here.remember("i:d1", NOW_MS),
    await there.remember("i:d1", NOW_MS + 1),
    await here.remember("i:d2", NOW_MS),
    await Promise.all([here.remember("i:d3", NOW_MS), there.remember("i:d3", NOW_MS)]),
  ]).toEqual([true, false, true, expect.arrayContaining([true, false])]);
});

test("an id is forgotten once its timestamp would be stale anyway", async () => {
  const seen = await storedDeliveryIds((await opened).store);
  // One millisecond past the limit matters: the cutoff becomes NOW_MS + 1 and the row at NOW_MS is
  // older than that. At exactly the limit the row would stay and the second call would give false.
  const later = NOW_MS + SIGNATURE_TOLERANCE_S * 2 * 1000 + 1;
  expect([await seen.remember("i:old", NOW_MS), await seen.remember("i:old", later)]).toEqual([
    true,
    true,
  ]);
});

// The label "lbl" is expected at the end of the line in place of the payload's project path. The
// job's link has to end in /-/jobs/5, the address built from the project's.
test.each([
  [
    "a pipeline",
    "Pipeline Hook",
    pipelineEvent(9, "failed"),
    "pipeline:9",
    /^Pipeline \[#9\]\(.+\) ❌ \*\*failed\*\* on `main` · lbl$/,
  ],
  [
    "a job",
    "Job Hook",
    jobEvent(5, "success"),
    "job:5",
    /^Job \[`unit tests`\]\(.+\/-\/jobs\/5\) \(stage `test`\) ✅ \*\*passed\*\* on `main` · lbl$/,
  ],
  [
    "an unknown status",
    "Pipeline Hook",
    pipelineEvent(9, "odd*status"),
    "pipeline:9",
    /\*\*oddstatus\*\*/,
  ],
])("%s gives one status line", (_case, event, payload, key, text) => {
  const update = statusUpdateOf(event, payload, "lbl");
  expect(update?.key).toBe(key);
  expect(update?.text).toMatch(text);
});

// Each case fails a different check: an event we do not handle, a header and object_kind that
// disagree, a missing status, and a null body that is treated as an empty object.
test.each([
  ["a push", "Push Hook", { object_kind: "push" }],
  ["a header that disagrees with the body", "Job Hook", pipelineEvent(9, "failed")],
  [
    "a pipeline without a status",
    "Pipeline Hook",
    { object_kind: "pipeline", object_attributes: { id: 1 } },
  ],
  ["no body", "Pipeline Hook", null],
])("%s is not posted", (_case, event, payload) => {
  expect(statusUpdateOf(event, payload, "")).toBeNull();
});

// The label is empty here, so the expected line ends with the project path from the payload.
test("a branch name cannot break out of its code span, nor a link out of its target", () => {
  const payload = pipelineEvent(9, "failed", "x`](javascript:alert(1))");
  payload.object_attributes.url = "javascript:alert(1)";
  // The backtick is dropped, so the rest stays inert inside the code span; no link is made.
  expect(statusUpdateOf("Pipeline Hook", payload, "")?.text).toBe(
    "Pipeline #9 ❌ **failed** on `x](javascript:alert(1))` · harrowfen/corvane",
  );
});

// A null expectation means alertOf refused the body. The bare alert also shows the line break in
// "s\nx" turning into a space.
test.each([
  [
    "a full alert",
    { kind: "update", site: "s", title: "t", detail: "d", url: "https://m.test/a" },
    "🔵 **Update** · s: t\n\nd\n\n[Open in Vantor Monitor](https://m.test/a)",
  ],
  ["a bare alert", { kind: "error", site: "s\nx", title: "t" }, "🟠 **Error** · s x: t"],
  ["an unknown kind", { kind: "weather", site: "s", title: "t" }, null],
  ["a blank title", { kind: "error", site: "s", title: " " }, null],
  ["a link that is no web address", { kind: "error", site: "s", title: "t", url: "data:x" }, null],
  ["a list", [], null],
])("the alert of %s", (_case, body, text) => {
  const alert = alertOf(body);
  expect(alert ? alertText(alert) : null).toBe(text);
});
