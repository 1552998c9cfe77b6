/*
 * Checks the rules behind the admin tabs as plain functions, without rendering a component. Small
 * factories supply complete records, so each case states only the fields it is about. The cases
 * cover ordering, texts, defaults for absent fields and the translation of errors. The error cases
 * also replace console.error for a moment to see whether something was logged.
 */
import { describe, expect, test, vi } from "vitest";
import type { Channel } from "../../app/records";
import type { InviteLink } from "../session";
import { describeGitlabError, GITLAB_UNREACHABLE } from "./integrationCalls";
import {
  gitlabIntegrationFromDoc,
  monitorNoticeTitle,
  sortIntegrations,
  vantorMonitorIntegrationFromDoc,
} from "./integrationRecords";
import {
  creatorText,
  EXPIRY_OPTIONS,
  expiryDays,
  expiryText,
  joinedText,
  sortLinks,
} from "./inviteLinkRules";
import { joinsOf } from "./teamList";
import { channelLabel, overviewChannels, renameTarget } from "./workspaceAdminRules";

/**
 * Builds a link from its code and times. Expiry defaults to null, so a case that does not mention
 * it gets a link that never expires.
 */
const link = (
  code: string,
  createdAt: number | null,
  expiresAt: number | null = null,
): InviteLink => ({
  code,
  workspaceId: "w",
  workspaceName: "Acme",
  createdBy: "ann",
  createdAt,
  expiresAt,
});
const full = (ms: number) => `t${ms}`;

describe("invite links", () => {
  test("the expiry choices, 7 days first chosen elsewhere, 0 storing no expiry", () => {
    expect(EXPIRY_OPTIONS.map((o) => [o.value, o.label])).toEqual([
      [1, "Expires in 1 day"],
      [7, "Expires in 7 days"],
      [30, "Expires in 30 days"],
      [0, "Never expires"],
    ]);
    // The select cannot offer null as a plain number, so 0 stands for "never" there and is turned
    // into null on the way to storage.
    expect([1, 7, 30, 0].map(expiryDays)).toEqual([1, 7, 30, null]);
  });

  test.each([
    ["a link that never expires", link("a", 1), "Never expires"],
    ["a link with an expiry", link("a", 1, 5000), "Expires t5000"],
  ])("%s reads as its expiry", (_case, given, text) => {
    expect(expiryText(given, full)).toBe(text);
  });

  test("newest first, an unconfirmed link on top", () => {
    // A null createdAt ranks above every real time, so "pending" comes before 300 and 100. A newly
    // made link therefore shows at the top while its time is still missing.
    const sorted = sortLinks([link("old", 100), link("pending", null), link("new", 300)]);
    expect(sorted.map((l) => l.code)).toEqual(["pending", "new", "old"]);
  });

  test("joined counts come from the team list, also for links turned off", () => {
    // Two entries carry c1 and one carries "gone", while the null entry adds to no code. No link
    // records are involved, which is why a code whose link was turned off still counts.
    const joins = joinsOf([
      { email: "a@x", role: "member", inviteLink: "c1" },
      { email: "b@x", role: "member", inviteLink: "c1" },
      { email: "c@x", role: "member", inviteLink: "gone" },
      { email: "d@x", role: "admin", inviteLink: null },
    ]);
    // c9 has no key in the result, so this also checks that a missing count reads as 0 and not as
    // undefined.
    expect([joinedText(joins, "c1"), joinedText(joins, "gone"), joinedText(joins, "c9")]).toEqual([
      "2 joined",
      "1 joined",
      "0 joined",
    ]);
  });

  test.each([
    ["a known creator", { ann: { displayName: "Ann" } }, " · by Ann"],
    ["a creator not among the users", {}, ""],
  ])("%s", (_case, users, text) => {
    // The separator is part of the returned text, so an unknown creator leaves no stray dot at the
    // end of the row.
    expect(creatorText("ann", users)).toBe(text);
  });
});

describe("workspace name and channels", () => {
  test.each([
    ["blanks only", "   ", "Acme", null],
    ["the current name with blanks around", "  Acme ", "Acme", null],
    ["a new name, trimmed", "  Acme Ltd ", "Acme", "Acme Ltd"],
  ])("renaming to %s", (_case, input, current, target) => {
    // Null is what disables the Rename button. The comparison uses the trimmed input, so "  Acme "
    // over "Acme" is no change.
    expect(renameTarget(input, current)).toBe(target);
  });

  // Only id, type and name matter to the overview rules; the other fields merely complete the
  // type.
  const channel = (id: string, type: Channel["type"], name: string | null): Channel => ({
    id,
    name,
    topic: "",
    type,
    members: [],
    createdBy: "",
    createdAt: null,
    lastMessageAt: null,
    lastMessage: null,
    parentId: null,
  });
  test("the overview lists channels by name, never direct or group messages", () => {
    // The keys are deliberately not in name order, so the expected result cannot come from
    // insertion order alone.
    const rows = overviewChannels({
      a: channel("a", "public", "zeta"),
      b: channel("b", "dm", null),
      c: channel("c", "private", "alpha"),
      d: channel("d", "group", null),
      e: channel("e", "public", null),
    });
    // The dm and the group are dropped, leaving three. The public channel without a name sorts
    // first and is labelled with only its "# " prefix, then comes "alpha" with the lock of a
    // private channel, then "zeta".
    expect(rows.map(channelLabel)).toEqual(["# ", "🔒 alpha", "# zeta"]);
  });
});

describe("integrations", () => {
  test.each([
    [
      "a full document",
      { channelId: "c", projectPath: "a/b", enabled: false, signingToken: "active" },
      { projectPath: "a/b", enabled: false, hasSigningToken: true },
    ],
    [
      "a bare document",
      { channelId: "c" },
      { projectPath: "", enabled: true, hasSigningToken: false },
    ],
    ["an empty signing token", { channelId: "c", signingToken: "" }, { hasSigningToken: false }],
  ])("a GitLab integration from %s", (_case, data, expected) => {
    // toMatchObject checks only the listed fields, so each case can name just what it is about.
    // The bare document fixes the defaults: enabled unless stored otherwise, no project path and
    // no signing token. The token itself is reduced to a yes or no.
    expect(gitlabIntegrationFromDoc("g1", data)).toMatchObject({
      id: "g1",
      channelId: "c",
      createdAt: null,
      ...expected,
    });
  });

  test("GitLab rows are newest first, an unconfirmed one on top", () => {
    // The index becomes the id, giving g0 created at 1, g1 at null and g2 at 3. createdAt is set
    // after the spread because the conversion of an empty document would otherwise supply its own
    // value.
    const rows = [1, null, 3].map((createdAt, i) => ({
      ...gitlabIntegrationFromDoc(`g${i}`, {}),
      createdAt,
    }));
    // Null first, then 3, then 1: the same order as for invite links.
    expect(sortIntegrations(rows).map((r) => r.id)).toEqual(["g1", "g2", "g0"]);
  });

  test("the monitor's connection, and its notice", () => {
    // No document means not connected, expressed as null; the section shows its form without a
    // connection row for that value.
    expect(vantorMonitorIntegrationFromDoc(undefined)).toBeNull();
    // toEqual checks the complete result, so an absent connectedAt must come out as null.
    expect(
      vantorMonitorIntegrationFromDoc({
        channelName: "alerts",
        connectedBy: "Ann",
        dashboardUrl: "",
      }),
    ).toEqual({
      channelName: "alerts",
      connectedBy: "Ann",
      connectedAt: null,
      dashboardUrl: null,
    });
    // newTeam selects the wording: true announces a team made for the workspace, false only says
    // where alerts now go. Both name the channel.
    expect(monitorNoticeTitle({ newTeam: true, channelName: "site-monitoring" })).toBe(
      "Vantor Monitor made a team for this workspace; it posts to #site-monitoring",
    );
    expect(monitorNoticeTitle({ newTeam: false, channelName: "alerts" })).toBe(
      "Vantor Monitor now posts to #alerts",
    );
  });

  // The "functions/" prefix marks an error from a backend call, whose message may be shown as it
  // is. The same permission-denied code without the prefix gets the general text, and so does
  // functions/internal, so "stack" never reaches the user. Those general cases must also be
  // logged, since the shown text no longer tells the cause.
  test.each([
    [
      "a refusal in the backend's words",
      { code: "functions/permission-denied", message: "Only admins." },
      "Only admins.",
      false,
    ],
    [
      "an internal failure",
      { code: "functions/internal", message: "stack" },
      GITLAB_UNREACHABLE,
      true,
    ],
    [
      "a failure of another service",
      { code: "permission-denied", message: "x" },
      GITLAB_UNREACHABLE,
      true,
    ],
    ["no error at all", undefined, GITLAB_UNREACHABLE, true],
  ])("describeGitlabError of %s", (_case, error, text, logged) => {
    // Records the calls and keeps the expected errors out of the test output.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(describeGitlabError(error)).toBe(text);
    // Compares only the first argument of each call, so the test fixes the log label and the
    // number of calls, not the details logged with it.
    expect(log.mock.calls.map((c) => c[0])).toEqual(
      logged ? ["[gitlab integration] call failed"] : [],
    );
    // Puts the real console.error back, so that the next case starts with a fresh spy and no calls
    // carried over.
    log.mockRestore();
  });
});
