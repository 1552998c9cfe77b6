/*
 * Checks the rules behind the settings dialog (who may do what, which parents can be chosen, who
 * is listed) and the header actions that lead to it. Small builders make channels and users with
 * neutral defaults, so each case names only the fields it depends on. The functions are called
 * directly on plain records, without rendering or a store.
 */
import { describe, expect, test } from "vitest";
import type { Channel, User } from "../../app/records";
import { menuEntries, shownActions } from "./channelHeaderActions";
import {
  listedMembers,
  nonMembers,
  parentChoices,
  settingsRights,
  type SettingsRights,
} from "./channelSettingsRules";

/**
 * The spread comes last so that a case can override any default. Unless told otherwise, the
 * channel is public, has no members and no parent, and uses its id as its name.
 */
const channel = (id: string, fields: Partial<Channel> = {}): Channel => ({
  id,
  name: id,
  topic: "",
  type: "public",
  members: [],
  createdBy: "",
  createdAt: null,
  lastMessageAt: null,
  lastMessage: null,
  parentId: null,
  ...fields,
});

/**
 * The display name is the id in upper case, so id and name can never be mistaken for each other in
 * a comparison.
 */
const user = (uid: string): User => ({
  uid,
  displayName: uid.toUpperCase(),
  email: "",
  photoURL: null,
  statusText: "",
});

/**
 * Builds the id-to-channel lookup that stands for the channels visible to the user.
 */
const byId = (...channels: Channel[]) =>
  Object.fromEntries(channels.map((entry) => [entry.id, entry]));

describe("what the settings dialog offers", () => {
  // Takes the flags in a fixed order (member, edit, add people, leave, delete) so that each row
  // below reads like a line of a table. hasSubChannels is left out because it has its own test.
  const rights = (
    member: boolean,
    mayEdit: boolean,
    mayAddPeople: boolean,
    mayLeave: boolean,
    mayDelete: boolean,
  ): Omit<SettingsRights, "hasSubChannels"> => ({
    member,
    mayEdit,
    mayAddPeople,
    mayLeave,
    mayDelete,
  });

  // Read together, the rows separate two sources of rights: membership allows editing and leaving,
  // and adding people in a private channel, while being an admin allows editing, adding and
  // deleting even from outside. The last row shows the "general" id overriding both for leaving
  // and deleting.
  test.each<[string, Channel, boolean, Omit<SettingsRights, "hasSubChannels">]>([
    [
      "an admin outside a public channel edits, adds and deletes but cannot leave",
      channel("ops", { members: ["bob"] }),
      true,
      rights(false, true, true, false, true),
    ],
    [
      "a member of a public channel edits and leaves but adds nobody",
      channel("ops", { members: ["me"] }),
      false,
      rights(true, true, false, true, false),
    ],
    [
      "a member of a private channel adds people",
      channel("ops", { type: "private", members: ["me"] }),
      false,
      rights(true, true, true, true, false),
    ],
    [
      "an admin outside a private channel adds people",
      channel("ops", { type: "private", members: ["bob"] }),
      true,
      rights(false, true, true, false, true),
    ],
    [
      "someone else outside a public channel only looks",
      channel("ops", { members: ["bob"] }),
      false,
      rights(false, false, false, false, false),
    ],
    [
      "general can be neither left nor deleted, even by an admin in it",
      channel("general", { members: ["me"] }),
      true,
      rights(true, true, true, false, false),
    ],
  ])("%s", (_name, subject, isAdmin, expected) => {
    // The lookup holds just the channel under test, so nothing can be nested under it and
    // hasSubChannels must be false.
    expect(settingsRights(subject, "me", isAdmin, byId(subject))).toEqual({
      ...expected,
      hasSubChannels: false,
    });
  });

  test.each([
    ["a visible channel nested under it", "ops", true],
    ["visible channels nested elsewhere only", "alpha", false],
  ])("has sub-channels with %s", (_name, parentOfChild, expected) => {
    // Both rows have a second visible channel; only its parentId differs. With "ops" it counts as
    // nested here, with "alpha" it does not, so mere presence of another channel is not enough.
    const subject = channel("ops");
    const visible = byId(subject, channel("child", { parentId: parentOfChild }));
    expect(settingsRights(subject, "me", false, visible).hasSubChannels).toBe(expected);
  });
});

describe("parent choices", () => {
  // Includes "ops" itself, so the cases can show that a channel is never offered as its own
  // parent.
  const candidates = [channel("alpha"), channel("ops"), channel("zeta")];

  // The third column is the visible-channel lookup, used for a current parent missing from the
  // candidates: "lobby" is found there and shown by name, "hidden" is not and becomes "#unknown".
  test.each<[string, Channel, Record<string, Channel>, string[]]>([
    [
      "None first, then every candidate but the channel itself",
      channel("ops"),
      {},
      ["None", "#alpha", "#zeta"],
    ],
    [
      "a parent among the candidates is listed once",
      channel("ops", { parentId: "alpha" }),
      {},
      ["None", "#alpha", "#zeta"],
    ],
    [
      "a visible parent that is not a candidate comes last, by its name",
      channel("ops", { parentId: "lobby" }),
      byId(channel("lobby")),
      ["None", "#alpha", "#zeta", "#lobby"],
    ],
    [
      "a parent the user cannot see shows as unknown",
      channel("ops", { parentId: "hidden" }),
      {},
      ["None", "#alpha", "#zeta", "#unknown"],
    ],
  ])("%s", (_name, subject, visible, labels) => {
    const choices = parentChoices(subject, candidates, visible);
    expect(choices.map((choice) => choice.label)).toEqual(labels);
    // Whatever the label says, the current parent must stay among the values, or the dialog would
    // have no choice matching the stored setting. Rows without a parent skip this check.
    if (subject.parentId) expect(choices.map((choice) => choice.value)).toContain(subject.parentId);
  });
});

describe("people", () => {
  const users = { ann: user("ann"), bob: user("bob"), cy: user("cy") };

  test("non-members are the workspace's users outside the channel", () => {
    // "ghost" is a member id without a user record; it must neither appear in the result nor
    // disturb the others.
    const subject = channel("ops", { members: ["bob", "ghost"] });
    expect(nonMembers(subject, users).map((entry) => entry.uid)).toEqual(["ann", "cy"]);
    expect(nonMembers(channel("ops", { members: ["cy", "bob", "ann"] }), users)).toEqual([]);
  });

  test("the member list keeps the stored order and skips ids the workspace does not know", () => {
    // "cy" is stored before "ann", so an alphabetical sort would fail this test.
    const subject = channel("ops", { members: ["cy", "ghost", "ann"] });
    expect(listedMembers(subject, users).map((entry) => entry.uid)).toEqual(["cy", "ann"]);
  });
});

describe("the header's settings actions", () => {
  test.each<[Channel["type"], string[], string[]]>([
    [
      "public",
      ["newTask", "members", "pins", "settings"],
      ["New task", "Pinned messages", "Members & settings (3)"],
    ],
    [
      "private",
      ["newTask", "members", "pins", "settings"],
      ["New task", "Pinned messages", "Members & settings (3)"],
    ],
    ["group", ["newTask", "members", "pins"], ["New task", "Pinned messages", "Members (3)"]],
    ["dm", ["newTask", "pins"], ["New task", "Pinned messages"]],
  ])("a %s conversation", (type, buttons, menu) => {
    const context = {
      channel: channel("c", { type, members: ["a", "b", "c"] }),
      member: true,
      taskCount: 0,
      openTaskCount: 0,
      boardLoaded: true,
    };
    expect(shownActions(context).map((action) => action.key)).toEqual(buttons);
    expect(menuEntries(context).map((entry) => entry.label)).toEqual(menu);
  });

  test('a channel with tasks offers "Open tasks" with its open count, first on both surfaces', () => {
    // The viewer is not a member, which removes the member-only actions; that is why "openTasks"
    // leads the buttons although "newTask" precedes it in the table.
    const context = {
      channel: channel("c", { type: "public", members: ["a"] }),
      member: false,
      taskCount: 5,
      openTaskCount: 2,
      boardLoaded: true,
    };
    const actions = shownActions(context);
    expect(actions.map((action) => action.key)).toEqual([
      "openTasks",
      "members",
      "pins",
      "settings",
    ]);
    // The count is the 2 open tasks, not the 5 in total; the total only decides whether the action
    // is shown.
    expect(actions[0]?.count?.(context)).toBe(2);
    expect(menuEntries(context).map((entry) => entry.label)).toEqual([
      "Open tasks",
      "Pinned messages",
      "Members & settings (1)",
    ]);
  });

  test('"New task" is for members and waits for the board', () => {
    const context = {
      channel: channel("c", { type: "public", members: ["a"] }),
      member: true,
      taskCount: 5,
      openTaskCount: 2,
      boardLoaded: false,
    };
    // The action is still found while the board loads: it is shown but disabled rather than left
    // out.
    const newTask = shownActions(context).find((action) => action.key === "newTask");
    expect(newTask?.disabled?.(context)).toBe(true);
    expect(menuEntries(context).map((entry) => [entry.label, entry.disabled])).toEqual([
      ["Open tasks", false],
      ["New task", true],
      ["Pinned messages", false],
      ["Members & settings (1)", false],
    ]);
  });
});
