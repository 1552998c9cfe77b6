// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { App, ConfigProvider } from "antd";
import { Provider } from "react-redux";
import { installBackend } from "../../app/backend";
import { sessionChanged, store } from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { doc, serverTimestamp, setDoc } from "../../backend/client/docdb";
import type { CommitEvent, DocumentChange } from "../../backend/server/docdb/serverApi";
import { person, workspaceOf, type Person } from "../../backend/testing/channelWorkspace";
import { recorder } from "../../backend/testing/recorder";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import {
  dmChannelId,
  ensureGeneralChannel,
  groupChannelId,
  leaveChannel,
  normalizeChannelName,
} from "../channels";
import { BrowseChannelsModal } from "./BrowseChannelsModal";
import { MAX_GROUP_OTHERS } from "./peoplePicking";
import { Sidebar } from "./Sidebar";
import { channel } from "../workspace/testRecords";
import { storeWith } from "../workspace/testStore";
import { storeReaches } from "../workspace/testWaits";
import {
  ignorePseudoElementStyles,
  installMatchMedia,
  installResizeObserver,
} from "../workspace/testWindow";
import { startWorkspaceListeners } from "../workspace/workspaceListeners";

// The sidebar's dialogs on a live workspace: Ann's page, with Bob and Cy writing from theirs.

let t: TestBackend;
/**
 * Assigned once in beforeAll and shared by all the tests, so what one test creates or joins is
 * still there for those after it.
 */
let ann: Person;
let bob: Person;
let cy: Person;
let ws: string;
let stopListeners: () => void;
/**
 * The commits seen since the end of the setup, in order. A test notes the length before it acts
 * and looks only from there on.
 */
const commits = recorder<CommitEvent>();
let stopCommits: () => void;
// Channels Bob made for Ann to find, by name.
const made: Record<string, string> = {};

const docdb = () => t.server.core.service("docdb");
/**
 * Reads the server's own copy rather than Ann's store, so a check on it proves that the write
 * arrived.
 */
const stored = (id: string) => docdb().getDocument(`workspaces/${ws}/channels/${id}`);
const HOUR_MS = 3_600_000;
/**
 * One more than a group can take, so that a test can fill the picks and still have somebody left
 * over: with a limit of 8 this is pal1 to pal9.
 */
const PALS = Array.from({ length: MAX_GROUP_OTHERS + 1 }, (_, i) => `pal${i + 1}`);

/** A public channel made from the page of its creator, who is its first member. */
async function publicChannel(by: Person, name: string, topic = "", also: Person[] = []) {
  // The random tail makes the id differ from the name, so tests have to look the id up in `made`.
  const id = `${name}${Math.random().toString(36).slice(2, 8)}`;
  await setDoc(doc(by.handles.db, "workspaces", ws, "channels", id), {
    name,
    topic,
    type: "public",
    members: [by.uid, ...also.map((someone) => someone.uid)],
    createdBy: by.uid,
    createdAt: serverTimestamp(),
  });
  made[name] = id;
}

beforeAll(async () => {
  installMatchMedia();
  installResizeObserver();
  ignorePseudoElementStyles();
  // Rendering the kit in jsdom can hold the event loop for seconds on a busy machine, which
  // the heartbeats would take for a dead connection; they are not under test here.
  t = await startTestBackend({
    settings: { heartbeatMs: HOUR_MS, heartbeatTimeoutMs: 2 * HOUR_MS },
  });
  // The people connect through this copy, which gives their clients the long heartbeat too. The
  // options are spread last, so a caller's own value would still win.
  const steady: TestBackend = {
    ...t,
    connect: (options) => t.connect({ heartbeatMs: HOUR_MS, ...options }),
  };
  ann = await person(steady, "ann@acme.test");
  bob = await person(steady, "bob@acme.test");
  cy = await person(steady, "cy@acme.test");
  // Has to come before the commit and the channels below, whose paths are all built from `ws`.
  ws = await workspaceOf(t, ann, [bob, cy]);
  // People with a user document only: enough to be listed and picked.
  await docdb().commit([
    ...PALS.map((uid) => ({
      op: "set" as const,
      path: `workspaces/${ws}/users/${uid}`,
      data: { displayName: uid, email: `${uid}@acme.test` },
    })),
    {
      op: "set",
      path: `workspaces/${ws}/users/${bob.uid}`,
      data: { displayName: "bob", email: bob.email, statusText: "Travelling" },
    },
  ]);
  // Ann is in none of these five. "ops" occurs in the name of devops but only in the topic of
  // incidents, and design has Cy as a second member; the filter and description tests rely on
  // that.
  await publicChannel(bob, "general-chat");
  await publicChannel(bob, "roadmap");
  await publicChannel(bob, "devops");
  await publicChannel(bob, "incidents", "Ops rota and on-call");
  await publicChannel(bob, "design", "Reviews", [cy]);
  // The calls below are given a uid at most, so Ann's handles and the workspace must be in place
  // before they run.
  installBackend(ann.handles);
  setCurrentWorkspace(ws);
  await ensureGeneralChannel(ann.uid);
  store.dispatch(
    sessionChanged({
      status: "signedIn",
      user: { uid: ann.uid, email: ann.email, displayName: "ann", photoURL: null, role: "member" },
    }),
  );
  stopListeners = startWorkspaceListeners(ann.uid);
  // The listeners fill the store asynchronously, and tests started earlier would see half a list.
  // The counts are Bob's five channels plus general, and Ann, Bob and Cy plus the nine pals, 12
  // people in all.
  await storeReaches(
    store,
    (state) =>
      Object.keys(state.workspace.publicChannels).length >= 6 &&
      Object.keys(state.workspace.users).length === 3 + PALS.length,
    "the workspace's channels and people",
  );
  // Subscribed last, so the commits of the setup are not in the record.
  stopCommits = docdb().onCommit((event) => commits.push(event));
});
afterAll(async () => {
  // The listeners stop while the workspace is still set and the server still runs, so none of them
  // outlives what it listens to.
  stopCommits();
  stopListeners();
  setCurrentWorkspace(null);
  await t.stop();
});
afterEach(() => {
  // Unmounts the page only. The store is shared by the whole module and keeps its state, the
  // current channel included.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `App` supplies the message API that the dialogs get from `App.useApp`. Motion is off so that
 * opening and closing do not hang on animations.
 */
function renderSidebar() {
  render(
    <Provider store={store}>
      <ConfigProvider theme={{ token: { motion: false } }}>
        <App>
          <Sidebar themeMode="system" onThemeChange={() => undefined} />
        </App>
      </ConfigProvider>
    </Provider>,
  );
}

/**
 * Looks inside the Channels region only, so a button with the same name elsewhere on the page
 * cannot match.
 */
const sidebarButton = (name: string) =>
  within(screen.getByRole("region", { name: "Channels" })).getByRole("button", { name });

/**
 * The direct message button is looked up on the whole page, any other opener within the Channels
 * region. The title is the dialog's accessible name, so this resolves only once the right dialog
 * is visible.
 */
async function openDialog(opener: string, title: string): Promise<HTMLElement> {
  fireEvent.click(
    opener === "New direct message"
      ? screen.getByRole("button", { name: opener })
      : sidebarButton(opener),
  );
  return screen.findByRole("dialog", { name: title });
}

/** Whether the dialog with that title is on show (a closed one stays mounted, hidden). */
const shown = (title: string) => screen.queryByRole("dialog", { name: title }) !== null;

async function closeDialog(dialog: HTMLElement, title: string) {
  fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
  // Waiting here keeps a test that reopens the dialog from getting the one that is still closing.
  await waitFor(() => expect(shown(title)).toBe(false));
}

/**
 * Replaces the whole value in one event instead of adding to it. React reports no change when the
 * value is the one already there.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * Failure toasts come only after the server has answered, which can take longer than the library's
 * default wait of one second.
 */
const toast = (text: string) => screen.findByText(text, undefined, { timeout: 5_000 });
const currentChannel = () => store.getState().workspace.currentChannelId;

/** Channel documents that Ann created from the given commit on. */
const createdSince = (from: number, events = commits.values) =>
  events
    .slice(from)
    .filter((event) => event.caller?.uid === ann.uid)
    .flatMap((event) => event.changes)
    .filter((change) => change.before === null && /\/channels\/[^/]+$/.test(change.path));

/**
 * A change without an `after` yields undefined here and so matches no name.
 */
const namedAs = (name: string) => (change: DocumentChange) => change.after?.data.name === name;

describe("Create a channel", () => {
  // "Design Reviews!" is lowercased, its space becomes a dash and the exclamation mark goes. An
  // empty text and "?!" both leave no usable name, so the general hint returns.
  test.each([
    ["Design Reviews!", "Will be created as #design-reviews"],
    ["", "Lowercase, no spaces. e.g. #design-reviews"],
    ["?!", "Lowercase, no spaces. e.g. #design-reviews"],
  ])("typing %j shows %j", async (typed, help) => {
    renderSidebar();
    const dialog = await openDialog("Create channel", "Create a channel");
    const name = within(dialog).getByLabelText("Name");
    // Starts from another name because the hint for an empty field is also what a fresh form
    // shows. Without this, the rows that expect the hint would pass even if typing did nothing.
    type(name, "Something Else");
    await within(dialog).findByText("Will be created as #something-else");
    type(name, typed);
    expect(await within(dialog).findByText(help)).toBeTruthy();
  });

  // The last two rows show that the comparison uses the normalized name: "Roadmap" meets Bob's
  // roadmap, and " General " meets general once trimmed and lowercased.
  test.each([
    ["an empty name", "", "Give the channel a name."],
    ["punctuation only", "!?!", "Use letters, numbers, dashes or underscores."],
    ["an unjoined public channel's name", "Roadmap", "#roadmap already exists."],
    ["the name of one's own channel", " General ", "#general already exists."],
  ])("%s is refused and nothing is sent until the name is fixed", async (_name, typed, problem) => {
    renderSidebar();
    const dialog = await openDialog("Create channel", "Create a channel");
    // Taken before the refused click, so that anything the refused attempt sent would turn up in
    // the last check.
    const from = commits.values.length;
    const name = within(dialog).getByLabelText("Name");
    type(name, typed);
    fireEvent.click(within(dialog).getByRole("button", { name: "Create" }));
    expect(await within(dialog).findByText(problem)).toBeTruthy();

    // Random because the channels of earlier rows stay in the workspace, and a repeated name would
    // itself be refused.
    const fixed = `fixed-${Math.random().toString(36).slice(2, 8)}`;
    type(name, fixed);
    fireEvent.click(within(dialog).getByRole("button", { name: "Create" }));
    await commits.until((event) => createdSince(0, [event]).some(namedAs(fixed)), { from });
    // Exactly one creation is allowed; a channel sent by the refused attempt would be an extra
    // entry in this list.
    expect(createdSince(from).map((change) => change.after?.data.name)).toEqual([fixed]);
  });
});

/** Picks an option of a kit select by typing into its search and clicking the option. */
async function choose(dialog: HTMLElement, label: string, search: string, option: string) {
  const box = await within(dialog).findByLabelText(label);
  // The kit's select opens on mouse down, not on a click event alone.
  fireEvent.mouseDown(box);
  type(box, search);
  // Throwing makes waitFor try again until the option has been rendered. The search covers the
  // whole document because the kit puts the option list outside the dialog, and the text must
  // match in full.
  const item = await waitFor(() => {
    const found = [...document.querySelectorAll(".ant-select-item-option")].find(
      (element) => element.textContent === option,
    );
    if (!found) throw new Error(`no option ${option}`);
    return found as HTMLElement;
  });
  fireEvent.click(item);
}

test("Create a channel closed without creating opens again empty and public", async () => {
  renderSidebar();
  let dialog = await openDialog("Create channel", "Create a channel");
  type(within(dialog).getByLabelText("Name"), "Secret Plans");
  type(within(dialog).getByLabelText("Topic (optional)"), "Only us");
  fireEvent.click(within(dialog).getByRole("switch"));
  // Proves that the form really was private before closing; otherwise the missing field at the end
  // would show nothing.
  await within(dialog).findByLabelText("Invite people");
  await closeDialog(dialog, "Create a channel");
  dialog = await openDialog("Create channel", "Create a channel");
  expect(within(dialog).getByLabelText<HTMLInputElement>("Name").value).toBe("");
  expect(within(dialog).getByLabelText<HTMLInputElement>("Topic (optional)").value).toBe("");
  expect(within(dialog).getByRole("switch").getAttribute("aria-checked")).toBe("false");
  expect(within(dialog).queryByLabelText("Invite people")).toBeNull();
});

describe("Create a channel writes", () => {
  // One action on the open form. Steps may be asynchronous, so the test awaits each before
  // starting the next.
  type Step = (dialog: HTMLElement) => Promise<void> | void;
  // The spaces are deliberate: the stored topic is expected to be "Crits", without them.
  const topic: Step = (dialog) => {
    type(within(dialog).getByLabelText("Topic (optional)"), " Crits ");
  };
  // The option is picked by its label "#general", while the document is expected to hold the
  // parent's id, "general".
  const parent: Step = (dialog) => choose(dialog, "Parent channel (optional)", "gen", "#general");
  // Toggles rather than sets, so using this step twice makes the channel public again.
  const privacy: Step = (dialog) => {
    fireEvent.click(within(dialog).getByRole("switch", { name: "Make private" }));
  };
  const inviteBob: Step = (dialog) => choose(dialog, "Invite people", "bo", "bob");

  test.each<[string, string, Step[], Record<string, unknown>]>([
    [
      "a public channel with a topic under a parent",
      "Design Reviews!",
      [topic, parent],
      { name: "design-reviews", topic: "Crits", type: "public", parentId: "general" },
    ],
    ["a private channel with an invitee", "Vault", [privacy, inviteBob], { type: "private" }],
    [
      "a channel made public again after choosing invitees",
      "Open Plan",
      [privacy, inviteBob, privacy],
      { type: "public" },
    ],
  ])("%s", async (_name, typed, steps, fields) => {
    renderSidebar();
    const dialog = await openDialog("Create channel", "Create a channel");
    const name = within(dialog).getByLabelText("Name");
    type(name, typed);
    for (const step of steps) await step(dialog);
    // Taken after the steps, so that only what Create sends is searched.
    const from = commits.values.length;
    fireEvent.click(within(dialog).getByRole("button", { name: "Create" }));

    const event = await commits.until(
      (e) => createdSince(0, [e]).some(namedAs(normalizeChannelName(typed))),
      { from },
    );
    // The id is the last segment of the path. This relies on the channel document being the first
    // change in its commit.
    const id = event.changes[0]!.path.split("/").pop()!;
    // Only a private channel takes its invitees along. In the third row Bob was picked before the
    // switch went back to public, so Ann must be the sole member.
    const invited = fields.type === "private";
    expect(stored(id)).toMatchObject({
      ...fields,
      members: invited ? [ann.uid, bob.uid] : [ann.uid],
      createdBy: ann.uid,
    });
    // toMatchObject ignores extra fields, so the absence of a parent needs a check of its own.
    if (!("parentId" in fields)) expect(stored(id)).not.toHaveProperty("parentId");
    await waitFor(() => expect(currentChannel()).toBe(id));
    await waitFor(() => expect(shown("Create a channel")).toBe(false));

    // The next opening starts from an empty form.
    const again = await openDialog("Create channel", "Create a channel");
    expect((within(again).getByLabelText("Name") as HTMLInputElement).value).toBe("");
    expect(within(again).getByText("Lowercase, no spaces. e.g. #design-reviews")).toBeTruthy();
  });

  test("a refused write keeps the dialog open with what was typed, and says so", async () => {
    // Keeps the expected error out of the test output and lets the log call be checked below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    renderSidebar();
    const dialog = await openDialog("Create channel", "Create a channel");
    const name = within(dialog).getByLabelText("Name") as HTMLInputElement;
    type(name, "Elsewhere");
    // A workspace Ann is no member of: the server refuses the write.
    setCurrentWorkspace("not-a-member-here");
    // The workspace setting is shared by the module, so it has to be put back even when the toast
    // never appears, or the later tests would fail as well.
    try {
      fireEvent.click(within(dialog).getByRole("button", { name: "Create" }));
      await toast("Could not create the channel.");
    } finally {
      setCurrentWorkspace(ws);
    }
    expect(logged).toHaveBeenCalledWith("[channels] create failed", expect.anything());
    expect(name.value).toBe("Elsewhere");
    expect(shown("Create a channel")).toBe(true);
    // The button must have left its loading state, so that the user can try again.
    expect(within(dialog).getByRole("button", { name: "Create" }).className).not.toMatch(/loading/);
  });
});

/**
 * Titles in page order, so comparing the whole array checks the sorting too.
 */
const titlesIn = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll(".dialog-list-title")].map((title) => title.textContent);
/**
 * The title must be on the list; for any other the result is undefined in spite of the cast.
 */
const itemOf = (dialog: HTMLElement, title: string) =>
  [...dialog.querySelectorAll<HTMLElement>(".dialog-list-item")].find(
    (item) => item.querySelector(".dialog-list-title")?.textContent === title,
  ) as HTMLElement;

describe("Browse channels", () => {
  // incidents is found through its topic, and case does not matter. The last row holds all five of
  // Bob's channels but not general, which Ann is in, so these rows must run before the test that
  // joins incidents.
  test.each<[string, string[]]>([
    ["ops", ["devops", "incidents"]],
    ["OPS", ["devops", "incidents"]],
    ["", ["design", "devops", "general-chat", "incidents", "roadmap"]],
  ])("the filter %j lists %j", async (filter, titles) => {
    renderSidebar();
    const dialog = await openDialog("Browse channels", "Browse channels");
    type(within(dialog).getByPlaceholderText("Search channels"), filter);
    expect(titlesIn(dialog)).toEqual(titles);
  });

  test("each channel tells its member count and topic; a filter without match says so", async () => {
    renderSidebar();
    const dialog = await openDialog("Browse channels", "Browse channels");
    const description = (title: string) =>
      itemOf(dialog, title).querySelector(".dialog-list-description")?.textContent;
    // Without a topic the description is the count alone, with no separator after it.
    expect(description("devops")).toBe("1 member");
    expect(description("design")).toBe("2 members · Reviews");
    expect(description("incidents")).toBe("1 member · Ops rota and on-call");
    type(within(dialog).getByPlaceholderText("Search channels"), "nothing like it");
    expect(within(dialog).getByText("No matching channels.")).toBeTruthy();
  });

  test("the filter stays as typed when the dialog closes and opens again", async () => {
    renderSidebar();
    let dialog = await openDialog("Browse channels", "Browse channels");
    type(within(dialog).getByPlaceholderText("Search channels"), "dev");
    await closeDialog(dialog, "Browse channels");
    // The page was rendered once and the modal stayed mounted, so this is the same component with
    // its filter state intact.
    dialog = await openDialog("Browse channels", "Browse channels");
    expect(within(dialog).getByPlaceholderText<HTMLInputElement>("Search channels").value).toBe(
      "dev",
    );
    expect(titlesIn(dialog)).toEqual(["devops"]);
  });

  test("View opens the channel without joining it; Join joins, then opens it", async () => {
    renderSidebar();
    let dialog = await openDialog("Browse channels", "Browse channels");
    fireEvent.click(within(itemOf(dialog, "devops")).getByRole("button", { name: "View" }));
    await waitFor(() => expect(shown("Browse channels")).toBe(false));
    // Needs no wait of its own: the click handler that closes the dialog dispatches the channel in
    // the same run.
    expect(currentChannel()).toBe(made.devops);
    // Bob alone as a member shows that viewing wrote no membership for Ann.
    expect(stored(made.devops!)?.members).toEqual([bob.uid]);

    dialog = await openDialog("Browse channels", "Browse channels");
    fireEvent.click(within(itemOf(dialog, "incidents")).getByRole("button", { name: "Join" }));
    // The channel opens only after the join has been written, so once this holds the stored
    // members can be read straight away.
    await waitFor(() => expect(currentChannel()).toBe(made.incidents));
    expect(stored(made.incidents!)?.members).toEqual([bob.uid, ann.uid]);
    expect(shown("Browse channels")).toBe(false);
    // Joined, it is no longer offered.
    dialog = await openDialog("Browse channels", "Browse channels");
    // The dialog does not edit its list after a join. It follows the store, which may learn of the
    // new membership a moment later.
    await waitFor(() => expect(titlesIn(dialog)).not.toContain("incidents"));
  });

  test("a refused join keeps the dialog open and says so", async () => {
    renderSidebar();
    const dialog = await openDialog("Browse channels", "Browse channels");
    // Earlier tests leave some channel open in the shared store, so the check is against that one
    // and not against null.
    const before = currentChannel();
    setCurrentWorkspace("not-a-member-here");
    try {
      fireEvent.click(within(itemOf(dialog, "roadmap")).getByRole("button", { name: "Join" }));
      await toast("Could not join the channel.");
    } finally {
      setCurrentWorkspace(ws);
    }
    expect(shown("Browse channels")).toBe(true);
    expect(currentChannel()).toBe(before);
    expect(stored(made.roadmap!)?.members).toEqual([bob.uid]);
  });

  // Uses a store of its own, because Ann still has unjoined channels in the live one. Here the
  // only public channel has "me" as a member, so the list is empty before any filter applies.
  test("with every public channel joined it says so", () => {
    render(
      <Provider store={storeWith({ publicOnes: [channel("general", { members: ["me"] })] })}>
        <ConfigProvider theme={{ token: { motion: false } }}>
          <App>
            <BrowseChannelsModal open onClose={() => undefined} />
          </App>
        </ConfigProvider>
      </Provider>,
    );
    expect(screen.getByText("You're in every public channel.")).toBeTruthy();
  });
});

/**
 * Found by the person's display name, which for the pals is the same as their uid.
 */
const checkbox = (dialog: HTMLElement, name: string) =>
  within(dialog).getByRole("checkbox", { name: `Add ${name} to a group` }) as HTMLInputElement;
/**
 * The clickable part of a row, apart from its checkbox, so tests can exercise both ways of
 * picking.
 */
const personRow = (dialog: HTMLElement, uid: string) =>
  dialog.querySelector(`[data-uid="${uid}"] .dialog-list-main`) as HTMLElement;
/**
 * The footer is searched from the modal's root. Null means there is no such button, which is the
 * expected state while nobody is picked.
 */
const startButton = (dialog: HTMLElement) =>
  dialog.closest(".ant-modal")?.querySelector(".ant-modal-footer button") ?? null;

describe("New message", () => {
  const descriptionOf = (dialog: HTMLElement, uid: string) =>
    dialog.querySelector(`[data-uid="${uid}"] .dialog-list-description`)?.textContent;

  test("the user comes first with (you), then everyone by name; a filter narrows", async () => {
    renderSidebar();
    const dialog = await openDialog("New direct message", "New message");
    expect(titlesIn(dialog).map((title) => title?.trim())).toEqual([
      "ann (you)",
      "bob",
      "cy",
      ...PALS,
    ]);
    // Bob's status text takes the place of his email; Cy has no status, so the email is shown.
    expect(descriptionOf(dialog, bob.uid)).toBe("Travelling");
    expect(descriptionOf(dialog, cy.uid)).toBe("cy@acme.test");
    expect(within(dialog).queryByRole("checkbox", { name: "Add ann to a group" })).toBeNull();
    const search = within(dialog).getByPlaceholderText("Find someone");
    // Matches Cy by email, in another case: no display name here contains an "@".
    type(search, "CY@");
    expect(titlesIn(dialog).map((title) => title?.trim())).toEqual(["cy"]);
    type(search, "nobody by that name");
    expect(within(dialog).getByText("Nobody matches.")).toBeTruthy();
  });

  test("with 8 picked the other boxes are disabled and rows do nothing until one is unpicked", async () => {
    renderSidebar();
    const dialog = await openDialog("New direct message", "New message");
    // With a limit of 8, `first` is pal1, `rest` is pal2 to pal8, and `last` is pal9, who no
    // longer fits.
    const [first, ...rest] = PALS.slice(0, MAX_GROUP_OTHERS);
    const last = PALS[MAX_GROUP_OTHERS]!;
    fireEvent.click(checkbox(dialog, first!));
    expect(startButton(dialog)?.textContent).toBe("Start");
    // While someone is picked a row click toggles its person instead of starting.
    for (const pal of rest) fireEvent.click(personRow(dialog, pal));
    // Eight picks and Ann herself make nine people.
    expect(startButton(dialog)?.textContent).toBe("Start group (9 people)");
    for (const name of [last, "bob", "cy"]) expect(checkbox(dialog, name).disabled).toBe(true);
    // A picked box stays usable at the limit, or there would be no way back below it.
    expect(checkbox(dialog, first!).disabled).toBe(false);

    // The row is a separate click target, so a disabled checkbox does not prove that the row
    // refuses too.
    fireEvent.click(personRow(dialog, last));
    expect(checkbox(dialog, last).checked).toBe(false);
    expect(startButton(dialog)?.textContent).toBe("Start group (9 people)");
    // The user's own row never joins the picks.
    fireEvent.click(personRow(dialog, ann.uid));
    expect(startButton(dialog)?.textContent).toBe("Start group (9 people)");

    // Down to seven picks, which frees one place for `last`.
    fireEvent.click(checkbox(dialog, first!));
    for (const name of [last, "bob", "cy"]) expect(checkbox(dialog, name).disabled).toBe(false);
    fireEvent.click(personRow(dialog, last));
    expect(checkbox(dialog, last).checked).toBe(true);
  });

  test("closing forgets the filter and the picks", async () => {
    renderSidebar();
    let dialog = await openDialog("New direct message", "New message");
    type(within(dialog).getByPlaceholderText("Find someone"), "pal");
    // pal1 still matches the filter "pal", so its box is there to be picked.
    fireEvent.click(checkbox(dialog, "pal1"));
    await closeDialog(dialog, "New message");
    dialog = await openDialog("New direct message", "New message");
    expect(within(dialog).getByPlaceholderText<HTMLInputElement>("Find someone").value).toBe("");
    expect(checkbox(dialog, "pal1").checked).toBe(false);
    expect(startButton(dialog)).toBeNull();
  });

  type Start = (dialog: HTMLElement) => void;
  // The other person is given as a function because the table is built when the tests are
  // collected, before beforeAll has assigned ann, bob and cy.
  test.each<[string, () => Person, Start]>([
    [
      "one pick and Start",
      () => bob,
      (d) => {
        fireEvent.click(checkbox(d, "bob"));
        fireEvent.click(startButton(d) as HTMLElement);
      },
    ],
    ["a row clicked with nobody picked", () => cy, (d) => fireEvent.click(personRow(d, cy.uid))],
    ["one's own row", () => ann, (d) => fireEvent.click(personRow(d, ann.uid))],
  ])("%s opens the direct conversation", async (_name, other, begin) => {
    renderSidebar();
    const dialog = await openDialog("New direct message", "New message");
    begin(dialog);
    const id = dmChannelId(ann.uid, other().uid);
    await waitFor(() => expect(currentChannel()).toBe(id));
    // A conversation with oneself has a single member; otherwise the two uids are stored in sorted
    // order, whoever started it.
    expect(stored(id)).toMatchObject({
      type: "dm",
      members: other() === ann ? [ann.uid] : [ann.uid, other().uid].sort(),
    });
    expect(shown("New message")).toBe(false);
  });

  test('a group opens once; after leaving it, starting it again says "You left this group"', async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    renderSidebar();
    let dialog = await openDialog("New direct message", "New message");
    // Reads `dialog` at the time of the call, so the second run acts on the reopened dialog.
    const startGroup = () => {
      fireEvent.click(checkbox(dialog, "cy"));
      fireEvent.click(checkbox(dialog, "bob"));
      expect(startButton(dialog)?.textContent).toBe("Start group (3 people)");
      fireEvent.click(startButton(dialog) as HTMLElement);
    };
    startGroup();
    // Cy was picked before Bob but is given after him here, so the id must not depend on the order
    // of picking.
    const id = groupChannelId(ann.uid, [bob.uid, cy.uid]);
    await waitFor(() => expect(currentChannel()).toBe(id));
    expect(stored(id)).toMatchObject({ type: "group" });

    // The id comes from the people alone, so starting the same group again leads to the one Ann
    // has just left.
    await leaveChannel(id, ann.uid);
    dialog = await openDialog("New direct message", "New message");
    startGroup();
    await toast("You left this group");
    expect(logged).toHaveBeenCalledWith("[dm] open failed", expect.anything());
    expect(shown("New message")).toBe(true);
    // A failed start must keep the picks, so that the user need not choose again.
    expect([checkbox(dialog, "bob").checked, checkbox(dialog, "cy").checked]).toEqual([true, true]);
    await waitFor(() => expect(startButton(dialog)?.className).not.toMatch(/loading/));
  });

  test("any other failure says the conversation could not be opened", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    renderSidebar();
    const dialog = await openDialog("New direct message", "New message");
    // No earlier test opens a conversation with pal2, so there is none yet that could simply be
    // shown.
    fireEvent.click(checkbox(dialog, "pal2"));
    setCurrentWorkspace("not-a-member-here");
    try {
      fireEvent.click(startButton(dialog) as HTMLElement);
      await toast("Could not open the conversation.");
    } finally {
      setCurrentWorkspace(ws);
    }
    expect(shown("New message")).toBe(true);
  });
});
