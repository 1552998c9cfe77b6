// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { ReactNode } from "react";
import type { Channel, SessionUser } from "../../app/records";
import { sessionChanged, store, useAppSelector, workspaceReset } from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import type { WireMap } from "../../backend/protocol/docdb";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { actAs, openWorkspace, storedDoc, type Person } from "../messages/messagingTestKit";
import { startWorkspaceListeners } from "../workspace";
import { installMatchMedia, installResizeObserver } from "../workspace/testWindow";
import { ChannelSettingsModal } from "./ChannelSettingsModal";
import { GroupInfoModal } from "./GroupInfoModal";

const UI_WAIT = { timeout: 5_000 };

/**
 * One backend, workspace and set of people serve the whole file. Tests seed their own channels,
 * and signInAs resets the store and the listeners, so stored channels pile up but page state does
 * not carry over.
 */
let t: TestBackend;
let workspaceId: string;
let ann: Person; // the workspace's admin
let bob: Person;
let cy: Person;
let stopListeners: (() => void) | null = null;
let channelCount = 0;

beforeAll(async () => {
  // jsdom has neither matchMedia nor ResizeObserver, so both are installed before anything
  // renders.
  installMatchMedia();
  installResizeObserver();
  t = await startTestBackend();
  const ws = await openWorkspace(t, ["Ann", "Bob", "Cy"]);
  workspaceId = ws.workspaceId;
  [ann, bob, cy] = ws.people as [Person, Person, Person];
  // The member list takes its names from these user documents. Bob alone gets a status text, so
  // one list can show rows with and without it.
  await commit(
    ws.people.map((person) => ({
      path: `users/${person.uid}`,
      data: {
        displayName: person.user.displayName,
        email: person.user.email,
        statusText: person === bob ? "On the train" : "",
      },
    })),
  );
});
afterAll(async () => {
  // The listeners stop before the backend they listen to.
  stopListeners?.();
  store.dispatch(workspaceReset());
  setCurrentWorkspace(null);
  await t.stop();
});
// Unmounts the last dialog; several helpers search the whole page and would otherwise find an
// earlier test's elements.
afterEach(cleanup);

/** Writes documents of the workspace as the backend would, past the access rules. */
async function commit(docs: Array<{ path: string; data: WireMap }>): Promise<void> {
  await t.server.core.service("docdb").commit(
    docs.map(({ path, data }) => ({
      op: "set" as const,
      path: `workspaces/${workspaceId}/${path}`,
      data,
    })),
  );
}

/**
 * Members may be given as bare ids, which lets a test seed one that belongs to no known user.
 */
interface ChannelFields {
  name?: string;
  type?: "public" | "private" | "group";
  members: Person[] | string[];
  parentId?: string;
  topic?: string;
  id?: string;
}

/** A channel stored as the channel operations leave it; returns its id. */
async function seedChannel(fields: ChannelFields): Promise<string> {
  // The counter keeps ids distinct between tests. Without a given name the id doubles as the name,
  // which is why a later check for an unchanged name compares it with the id.
  const id = fields.id ?? `room${++channelCount}`;
  const members = fields.members.map((entry) => (typeof entry === "string" ? entry : entry.uid));
  const data: WireMap = {
    name: fields.type === "group" ? null : (fields.name ?? id),
    topic: fields.topic ?? "",
    type: fields.type ?? "public",
    members,
    createdBy: members[0] ?? "",
  };
  // An absent parent is left out of the record and not stored as null, so a null parentId found
  // later was written by the dialog's save.
  if (fields.parentId !== undefined) data.parentId = fields.parentId;
  await commit([{ path: `channels/${id}`, data }]);
  return id;
}

/**
 * Reads the server's record and not the page's store, so a check on it proves that a write
 * arrived, or that a refused one did not.
 */
const stored = (id: string) => storedDoc(t, `workspaces/${workspaceId}/channels/${id}`);

/** Makes the person the page's user, with the role the page believes they hold. */
function signInAs(person: Person, role: SessionUser["role"]): void {
  // The order matters: the old listeners stop before the store is emptied, so they cannot refill
  // it with the previous user's channels, and the new ones start once the new session is in place.
  stopListeners?.();
  store.dispatch(workspaceReset());
  actAs(person, workspaceId);
  store.dispatch(
    sessionChanged({
      status: "signedIn",
      user: {
        uid: person.uid,
        email: person.user.email,
        displayName: person.user.displayName,
        photoURL: null,
        role,
      },
    }),
  );
  stopListeners = startWorkspaceListeners(person.uid);
}

/** The dialog as the channel view hosts it: the record comes live from the store. */
function Host({ id, onClose }: { id: string; onClose: () => void }) {
  // The user's own channels come first, then the public ones, so someone outside a public channel
  // can open its settings too.
  const channel = useAppSelector(
    (state) => state.workspace.myChannels[id] ?? state.workspace.publicChannels[id] ?? null,
  );
  // Nothing is shown until the listeners have delivered the record, which is why openSettings
  // waits for the dialog to appear.
  if (!channel) return null;
  const Dialog = channel.type === "group" ? GroupInfoModal : ChannelSettingsModal;
  return <Dialog channel={channel} open onClose={onClose} />;
}

function mount(content: (onClose: () => void) => ReactNode) {
  // The dialog's open prop stays true whatever is reported here, so tests look at this spy to
  // learn whether the dialog asked to close.
  const onClose = vi.fn();
  render(
    <Provider store={store}>
      <App>{content(onClose)}</App>
    </Provider>,
  );
  return onClose;
}

async function openSettings(id: string) {
  const onClose = mount((close) => <Host id={id} onClose={close} />);
  const dialog = await screen.findByRole("dialog", undefined, UI_WAIT);
  return { dialog, onClose };
}

/** A dialog over a record that the server no longer holds, as after a deletion elsewhere. */
async function openOverGone(channel: Channel) {
  // The record is handed over directly, since Host would render nothing for a channel that the
  // store does not hold.
  const onClose = mount((close) =>
    channel.type === "group" ? (
      <GroupInfoModal channel={channel} open onClose={close} />
    ) : (
      <ChannelSettingsModal channel={channel} open onClose={close} />
    ),
  );
  const dialog = await screen.findByRole("dialog", undefined, UI_WAIT);
  return { dialog, onClose };
}

/**
 * Gives null for a missing button and does not throw, so one helper can show both that an action
 * is offered and that it is not.
 */
const button = (scope: HTMLElement, name: string) =>
  within(scope).queryByRole("button", { name, hidden: false });

/** jsdom never ends the spinner's leaving motion, so its "loading" label may stay in the name. */
async function clickSave(dialog: HTMLElement) {
  await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: /Save$/ })));
}

async function showMembersTab(dialog: HTMLElement) {
  await act(async () => fireEvent.click(within(dialog).getByRole("tab", { name: /^Members/ })));
}

/** Opens a choice and clicks the option with that label. */
async function choose(combobox: HTMLElement, label: string) {
  // The antd select opens on mouse down, not on click. Its options are rendered outside the
  // dialog, so they are searched for in the whole document.
  await act(async () => fireEvent.mouseDown(combobox));
  const option = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>(".ant-select-item-option")].find(
      (item) => item.title === label,
    );
    // Throwing makes waitFor try again until the option is there.
    if (!found) throw new Error(`no option ${label}`);
    return found;
  });
  await act(async () => fireEvent.click(option));
}

/** The label a single choice shows as its value. */
const shownChoice = (combobox: HTMLElement) =>
  combobox.closest(".ant-select")?.querySelector(".ant-select-content")?.getAttribute("title");

async function confirm(trigger: string, okButton: string) {
  await act(async () => fireEvent.click(screen.getByRole("button", { name: trigger })));
  // The confirmation is also rendered outside the dialog, and one that was closed may stay in the
  // page as hidden, so the selector skips those. The popover is returned so that a test can check
  // its wording after the click.
  const popover = await waitFor(() => {
    const found = document.querySelector<HTMLElement>(".ant-popconfirm:not(.ant-popover-hidden)");
    if (!found) throw new Error("no confirmation");
    return found;
  });
  await act(async () => fireEvent.click(within(popover).getByRole("button", { name: okButton })));
  return popover;
}

describe("what the settings offer to whom", () => {
  interface Offer {
    nameEnabled: boolean;
    save: boolean;
    leave: boolean;
    remove: boolean;
    addPeople: boolean;
  }
  const offer = (
    nameEnabled: boolean,
    save: boolean,
    leave: boolean,
    remove: boolean,
    addPeople: boolean,
  ): Offer => ({
    nameEnabled,
    save,
    leave,
    remove,
    addPeople,
  });

  // The rows hold functions because the table is built before beforeAll runs, when the people are
  // still unassigned and no backend exists to seed.
  test.each<[string, () => Promise<[Person, SessionUser["role"], string]>, Offer]>([
    [
      "an admin outside a public channel edits, deletes and adds people, but cannot leave",
      async () => [ann, "admin", await seedChannel({ members: [bob] })],
      offer(true, true, false, true, true),
    ],
    [
      "a member of a public channel edits and leaves, but adds nobody",
      async () => [bob, "member", await seedChannel({ members: [bob] })],
      offer(true, true, true, false, false),
    ],
    [
      "a member of a private channel adds people",
      async () => [bob, "member", await seedChannel({ type: "private", members: [bob] })],
      offer(true, true, true, false, true),
    ],
    [
      "someone outside a public channel only looks",
      async () => [bob, "member", await seedChannel({ members: [cy] })],
      offer(false, false, false, false, false),
    ],
  ])("%s", async (_name, setUp, expected) => {
    const [actor, role, id] = await setUp();
    signInAs(actor, role);
    const { dialog } = await openSettings(id);
    // Adding people belongs to the Members tab, which is opened further down, so it is split off
    // from what the first tab shows.
    const { addPeople, ...aboutTab } = expected;
    const name = within(dialog).getByLabelText("Name") as HTMLInputElement;
    expect({
      nameEnabled: !name.disabled,
      save: button(dialog, "Save") !== null,
      leave: button(dialog, "Leave channel") !== null,
      remove: button(dialog, "Delete channel") !== null,
    }).toEqual(aboutTab);
    // Topic and parent have no column of their own: they are editable exactly when Save is
    // offered.
    for (const field of ["Topic", "Parent channel"]) {
      expect((within(dialog).getByLabelText(field) as HTMLInputElement).disabled).toBe(
        !expected.save,
      );
    }
    await showMembersTab(dialog);
    // Waiting for the list first makes a missing picker meaningful; otherwise the tab might just
    // not have rendered yet.
    await within(dialog).findByRole("list", { name: "Members" });
    expect(within(dialog).queryByRole("combobox", { name: "Add people" }) !== null).toBe(addPeople);
  });

  test("general keeps its name and can be neither left nor deleted", async () => {
    // Ann is an admin and a member here, so the missing Leave and Delete buttons come from the
    // channel being general and not from her rights.
    signInAs(ann, "admin");
    await seedChannel({ id: "general", name: "general", members: [ann, bob] });
    const { dialog } = await openSettings("general");
    expect(within(dialog).getByText("# general")).toBeDefined();
    expect((within(dialog).getByLabelText("Name") as HTMLInputElement).disabled).toBe(true);
    expect(within(dialog).getByText("Everyone joins #general automatically.")).toBeDefined();
    expect(button(dialog, "Leave channel")).toBeNull();
    expect(button(dialog, "Delete channel")).toBeNull();
    // Its topic still changes, under its own name.
    fireEvent.change(within(dialog).getByLabelText("Topic"), { target: { value: "All hands" } });
    await clickSave(dialog);
    await screen.findByText("Channel updated.", undefined, UI_WAIT);
    expect(stored("general")).toMatchObject({ name: "general", topic: "All hands" });
  });
});

describe("saving the details", () => {
  // Traced from the rows: "  Q3   Plan  " loses its outer blanks, is put in lower case and has its
  // inner run of blanks turned into one dash. Characters outside the permitted set are dropped
  // without a replacement, so "Café Ops" gives "caf-ops".
  test.each([
    ["Design Reviews!", "design-reviews"],
    ["  Q3   Plan  ", "q3-plan"],
    ["Café Ops", "caf-ops"],
  ])("%j is saved as %j, with the topic trimmed", async (typed, saved) => {
    signInAs(bob, "member");
    const id = await seedChannel({ members: [bob], topic: "old" });
    const { dialog, onClose } = await openSettings(id);
    fireEvent.change(within(dialog).getByLabelText("Name"), { target: { value: typed } });
    fireEvent.change(within(dialog).getByLabelText("Topic"), {
      target: { value: "  Weekly sync  " },
    });
    await clickSave(dialog);
    await screen.findByText("Channel updated.", undefined, UI_WAIT);
    expect(stored(id)).toMatchObject({ name: saved, topic: "Weekly sync", parentId: null });
    // A successful save leaves the dialog open, unlike leaving or deleting.
    expect(onClose).not.toHaveBeenCalled();
  });

  // A null message means that some field error must appear but its wording is not checked.
  test.each([
    ["only punctuation", "?!.", "Use letters, numbers, dashes or underscores."],
    ["nothing", "", null],
  ])("a name of %s is refused and nothing is written", async (_name, typed, message) => {
    signInAs(bob, "member");
    const id = await seedChannel({ members: [bob] });
    const { dialog } = await openSettings(id);
    fireEvent.change(within(dialog).getByLabelText("Name"), { target: { value: typed } });
    await clickSave(dialog);
    // Validation answers after the click, so the error is awaited first. Once it shows, the
    // unchanged name and the missing toast say that the save was stopped and not just slow.
    const error = await waitFor(() => {
      const found = dialog.querySelector(".ant-form-item-explain-error");
      if (!found) throw new Error("no field error");
      return found;
    });
    if (message !== null) expect(error.textContent).toBe(message);
    expect(stored(id)?.name).toBe(id);
    expect(screen.queryByText("Channel updated.")).toBeNull();
  });

  test("a chosen parent is saved; None takes the channel out again", async () => {
    signInAs(bob, "member");
    const parent = await seedChannel({ name: "aaa-parent", members: [bob] });
    const id = await seedChannel({ members: [bob] });
    const { dialog } = await openSettings(id);
    const choice = within(dialog).getByRole("combobox", { name: "Parent channel" });
    // The choices come from the page's store, so the parent must have reached it before the list
    // is opened.
    await waitFor(() => expect(store.getState().workspace.myChannels[parent]).toBeDefined());
    await choose(choice, "#aaa-parent");
    await clickSave(dialog);
    await screen.findByText("Channel updated.", undefined, UI_WAIT);
    expect(stored(id)?.parentId).toBe(parent);
    await choose(choice, "None");
    await clickSave(dialog);
    // The toast of the first save may still be on screen, so the second save is recognised by the
    // stored value.
    await waitFor(() => expect(stored(id)?.parentId).toBeNull(), UI_WAIT);
  });

  test("a channel with a sub-channel cannot be nested and is saved without its parent", async () => {
    signInAs(bob, "member");
    // Seeds three levels, top, middle and child, directly in the backend. The child makes the
    // middle channel a parent itself, so saving the middle one is expected to clear its own
    // parent.
    const top = await seedChannel({ members: [bob] });
    const id = await seedChannel({ members: [bob], parentId: top });
    await seedChannel({ members: [bob], parentId: id });
    const { dialog } = await openSettings(id);
    // The hint depends on the child's record reaching the page, so it is awaited before the choice
    // is checked for being disabled.
    await within(dialog).findByText(
      "This channel has sub-channels, so it can’t be nested under another channel.",
      undefined,
      UI_WAIT,
    );
    const choice = within(dialog).getByRole("combobox", { name: "Parent channel" });
    expect((choice as HTMLInputElement).disabled).toBe(true);
    await clickSave(dialog);
    await waitFor(() => expect(stored(id)?.parentId).toBeNull(), UI_WAIT);
  });

  // In both rows Bob is outside the parent. The label is just what the choice shows: saving
  // another field must keep the stored parent id, even when the page cannot name that channel.
  test.each([
    ["a public parent the user is not in shows by its name", "public", "#lobby"],
    ["a private parent the user cannot see shows as unknown", "private", "#unknown"],
  ] as const)("%s and stays when saved", async (_name, type, label) => {
    signInAs(bob, "member");
    const parent = await seedChannel({ name: "lobby", type, members: [cy] });
    const id = await seedChannel({ members: [bob], parentId: parent });
    const { dialog } = await openSettings(id);
    const choice = within(dialog).getByRole("combobox", { name: "Parent channel" });
    await waitFor(() => expect(shownChoice(choice)).toBe(label), UI_WAIT);
    expect(within(dialog).getByText("Shows this channel nested under it.")).toBeDefined();
    fireEvent.change(within(dialog).getByLabelText("Topic"), { target: { value: "kept" } });
    await clickSave(dialog);
    await waitFor(() => expect(stored(id)?.topic).toBe("kept"), UI_WAIT);
    expect(stored(id)?.parentId).toBe(parent);
  });

  test("a rename by someone else while the dialog is open leaves the typed name alone", async () => {
    signInAs(bob, "member");
    const id = await seedChannel({ members: [bob, cy] });
    const { dialog } = await openSettings(id);
    const name = within(dialog).getByLabelText("Name") as HTMLInputElement;
    fireEvent.change(name, { target: { value: "my-choice" } });
    // The stored record is written back with just the name changed, so Bob stays a member and the
    // dialog stays mounted.
    await commit([{ path: `channels/${id}`, data: { ...stored(id), name: "their-choice" } }]);
    // The heading follows the live record. Waiting for it proves that the rename arrived before
    // the typed name is compared.
    await within(dialog).findByText("# their-choice", undefined, UI_WAIT);
    expect(name.value).toBe("my-choice");
  });

  test("a refused save says so and leaves the dialog as it was", async () => {
    // The page still believes Bob an admin; the server knows better.
    signInAs(bob, "admin");
    const id = await seedChannel({ members: [cy] });
    const { dialog, onClose } = await openSettings(id);
    fireEvent.change(within(dialog).getByLabelText("Name"), { target: { value: "taken-over" } });
    await clickSave(dialog);
    await screen.findByText("Could not update the channel.", undefined, UI_WAIT);
    // The server keeps the seeded name while the field keeps the typed one, so the user's input is
    // not lost with the refusal.
    expect(stored(id)?.name).toBe(id);
    expect((within(dialog).getByLabelText("Name") as HTMLInputElement).value).toBe("taken-over");
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("leaving and deleting", () => {
  test("a member leaves: the dialog closes and general opens", async () => {
    signInAs(bob, "member");
    const id = await seedChannel({ name: "standup", members: [ann, bob] });
    const { onClose } = await openSettings(id);
    const popover = await confirm("Leave channel", "Leave");
    expect(within(popover).getByText("Leave #standup?")).toBeDefined();
    // The server's record is checked first, then the page: Ann remains as the sole member, the
    // dialog asks to close and the current channel changes.
    await waitFor(() => expect(stored(id)?.members).toEqual([ann.uid]), UI_WAIT);
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(store.getState().workspace.currentChannelId).toBe("general");
  });

  test("an admin deletes a channel with its messages; the toast names it", async () => {
    signInAs(ann, "admin");
    const id = await seedChannel({ name: "old-news", members: [bob] });
    // Messages and replies have paths of their own below the channel, so the message's absence is
    // checked apart from the channel's record.
    await commit([
      { path: `channels/${id}/messages/m1`, data: { authorId: bob.uid, text: "hi" } },
      { path: `channels/${id}/messages/m1/replies/r1`, data: { authorId: bob.uid, text: "yo" } },
    ]);
    const { onClose } = await openSettings(id);
    const popover = await confirm("Delete channel", "Delete");
    expect(within(popover).getByText("Delete #old-news?")).toBeDefined();
    expect(
      within(popover).getByText("All messages are deleted for everyone. This can't be undone."),
    ).toBeDefined();
    await screen.findByText("#old-news was deleted.", undefined, UI_WAIT);
    expect(onClose).toHaveBeenCalled();
    expect(store.getState().workspace.currentChannelId).toBe("general");
    expect(stored(id)).toBeNull();
    expect(storedDoc(t, `workspaces/${workspaceId}/channels/${id}/messages/m1`)).toBeNull();
  });

  test("a refused deletion logs, says so and keeps the dialog", async () => {
    signInAs(bob, "admin");
    const id = await seedChannel({ name: "keeper", members: [bob] });
    // Keeps the expected error out of the test output and records it for the check below. The
    // finally block restores it even after a failed check, so later tests can still log.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const { onClose } = await openSettings(id);
      await confirm("Delete channel", "Delete");
      await screen.findByText("Could not delete the channel.", undefined, UI_WAIT);
      expect(logged).toHaveBeenCalledWith(
        "[channels] delete failed",
        expect.objectContaining({ code: "permission-denied" }),
      );
      expect(onClose).not.toHaveBeenCalled();
      expect(stored(id)).not.toBeNull();
    } finally {
      logged.mockRestore();
    }
  });

  test("leaving a channel that is gone says so and keeps the dialog", async () => {
    signInAs(bob, "member");
    // No channel with this id was stored. Bob is listed as a member so that the dialog offers him
    // Leave at all.
    const { onClose } = await openOverGone(channelRecord("gone-room", "public", [bob.uid]));
    await confirm("Leave channel", "Leave");
    await screen.findByText("Could not leave the channel.", undefined, UI_WAIT);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("the members tab", () => {
  test("an admin adds people; the pick clears and the count follows", async () => {
    signInAs(ann, "admin");
    const id = await seedChannel({ members: [bob] });
    const { dialog } = await openSettings(id);
    await showMembersTab(dialog);
    const list = await within(dialog).findByRole("list", { name: "Members" });
    expect(within(list).getByText("Bob")).toBeDefined();
    expect(within(list).getByText("On the train")).toBeDefined();
    const add = within(dialog).getByRole("button", { name: "Add" }) as HTMLButtonElement;
    // Add is disabled without a pick; the same state at the end of the test shows that the pick
    // was cleared.
    expect(add.disabled).toBe(true);
    const picker = within(dialog).getByRole("combobox", { name: "Add people" });
    await choose(picker, "Cy");
    expect(add.disabled).toBe(false);
    await act(async () => fireEvent.click(add));
    await screen.findByText("Added to the channel.", undefined, UI_WAIT);
    // The new member is appended after the existing one, so the stored order is part of the check.
    expect(stored(id)?.members).toEqual([bob.uid, cy.uid]);
    // The count comes from the live record, so it changes once the server's update has come back
    // to the page.
    await within(dialog).findByRole("tab", { name: "Members (2)" }, UI_WAIT);
    expect(dialog.querySelectorAll(".ant-select-selection-item")).toHaveLength(0);
    expect(add.disabled).toBe(true);
  });

  test("a refused addition says so and keeps the pick", async () => {
    // The page takes Bob for an admin and so offers the picker in this public channel, but the
    // server does not, and refuses the addition.
    signInAs(bob, "admin");
    const id = await seedChannel({ members: [bob] });
    const { dialog } = await openSettings(id);
    await showMembersTab(dialog);
    await choose(within(dialog).getByRole("combobox", { name: "Add people" }), "Cy");
    const add = within(dialog).getByRole("button", { name: "Add" }) as HTMLButtonElement;
    await act(async () => fireEvent.click(add));
    await screen.findByText("Could not add those people.", undefined, UI_WAIT);
    expect(stored(id)?.members).toEqual([bob.uid]);
    // An enabled Add button shows that the pick is still held, so the user can try again without
    // choosing anew.
    expect(add.disabled).toBe(false);
  });

  test("with everyone in the channel there is nobody to add; unknown ids are not listed", async () => {
    signInAs(ann, "admin");
    // Four ids are stored but three belong to known users: the tab counts four while the list
    // shows three.
    const id = await seedChannel({ members: [cy.uid, "someone-gone", ann.uid, bob.uid] });
    const { dialog } = await openSettings(id);
    await showMembersTab(dialog);
    const list = await within(dialog).findByRole("list", { name: "Members" });
    await waitFor(() =>
      expect(
        within(list)
          .getAllByRole("listitem")
          .map((item) => item.textContent),
      ).toEqual(["CCy", "AAnn", "BBobOn the train"]),
    );
    expect(within(dialog).getByRole("tab", { name: "Members (4)" })).toBeDefined();
    expect(within(dialog).queryByRole("combobox", { name: "Add people" })).toBeNull();
  });
});

describe("group info", () => {
  test("shows the label with the count and the members; leaving opens general", async () => {
    signInAs(ann, "member");
    // The id is built from the sorted member ids joined by underscores, and the members are stored
    // in that same order.
    const members = [ann.uid, bob.uid, cy.uid].sort();
    const id = await seedChannel({ id: members.join("_"), type: "group", members });
    const { dialog, onClose } = await openSettings(id);
    const title = await within(dialog).findByText(/\(3\)$/, undefined, UI_WAIT);
    // Either order of the names is accepted, because the members are sorted by id and not by name.
    // Ann is counted in the 3 but not named, since the label is for her own eyes.
    expect(["Bob, Cy (3)", "Cy, Bob (3)"]).toContain(title.textContent);
    const list = within(dialog).getByRole("list", { name: "Members" });
    expect(within(list).getAllByRole("listitem")).toHaveLength(3);
    const popover = await confirm("Leave conversation", "Leave");
    expect(within(popover).getByText("Leave this conversation?")).toBeDefined();
    expect(
      within(popover).getByText("You won't be able to reopen it once you leave."),
    ).toBeDefined();
    // Waits until Ann is gone from the stored members; the record itself remains for the others.
    await waitFor(() => expect(stored(id)?.members).not.toContain(ann.uid), UI_WAIT);
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(store.getState().workspace.currentChannelId).toBe("general");
  });

  test("leaving a group that is gone says so and keeps the dialog", async () => {
    signInAs(ann, "member");
    // The second id belongs to no known user, so the group must still open and offer Leave when a
    // member cannot be resolved.
    const members = [ann.uid, "left-long-ago"].sort();
    const { onClose } = await openOverGone(channelRecord(members.join("_"), "group", members));
    await confirm("Leave conversation", "Leave");
    await screen.findByText("Could not leave the conversation.", undefined, UI_WAIT);
    expect(onClose).not.toHaveBeenCalled();
  });
});

/**
 * Builds a complete channel record without touching the server, for dialogs over channels it does
 * not hold. As in seeded records, a group has a null name and the first member is the creator.
 */
function channelRecord(id: string, type: Channel["type"], members: string[]): Channel {
  return {
    id,
    name: type === "group" ? null : id,
    topic: "",
    type,
    members,
    createdBy: members[0] ?? "",
    createdAt: null,
    lastMessageAt: null,
    lastMessage: null,
    parentId: null,
  };
}
