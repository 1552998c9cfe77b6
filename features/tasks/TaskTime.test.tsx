// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { sessionChanged, store, usersChanged, workspaceChanged } from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { httpsCallable } from "../../backend/client/functions";
import { serverModules } from "../../backend/server/modules";
import { startFakeTickwell, type FakeTickwell } from "../../backend/testing/fakeTickwell";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { actAs, createChannel, openWorkspace, type Person } from "../messages/messagingTestKit";
import { installMatchMedia, installResizeObserver } from "../workspace/testWindow";
import { aTask } from "./taskFixtures";
import { TaskTime } from "./TaskTime";
import type { Task } from "./taskRecord";
import { addTimeEntry } from "./timeEntryWrites";
import { listTickwellTasks } from "./tickwellCalls";

/**
 * Entries travel through the test backend and the fake service before the screen changes, which
 * can take longer than the one second waitFor allows by default.
 */
const UI_WAIT = { timeout: 10_000 };
const TOKEN = "tw-panel-token";
/**
 * Has a default task, so picking this project is enough to enable logging.
 */
const WEB = {
  id: "p1",
  name: "Website",
  tasks: [
    { id: "k1", name: "Design" },
    { id: "k2", name: "Build" },
  ],
  defaultTaskId: "k1",
};
/**
 * Has no default task, so a task must be picked by hand and an entry without one is refused.
 */
const OPS = { id: "p2", name: "Ops", tasks: [{ id: "k3", name: "Pager" }] };

let fake: FakeTickwell;
let t: TestBackend;
let ann: Person;
let bob: Person;
let workspaceId: string;
/**
 * Gives each task its own id, so entries logged in one test don't show up in another.
 */
let taskCount = 0;

/**
 * Switches the acting person first, then puts the matching session and workspace into the shared
 * store. The connected flag changes only what the interface sees: the backend's own connection,
 * made once in beforeAll, stays, so a test can log entries and then look at them as if
 * disconnected.
 */
function signInAs(who: Person, role: "member" | "admin", connected: boolean) {
  actAs(who, workspaceId);
  store.dispatch(
    sessionChanged({
      status: "signedIn",
      user: {
        uid: who.uid,
        email: who.user.email,
        displayName: who.user.displayName,
        photoURL: null,
        role,
      },
    }),
  );
  store.dispatch(
    workspaceChanged({
      id: workspaceId,
      name: "Acme",
      integrations: connected
        ? { tickwell: { connected: true, workspaceName: "Acme Hours", connectedAt: null } }
        : {},
    }),
  );
}

/**
 * Creates a channel of its own for each call and maps it to the given projects. They are cloned so
 * that a task added to the fake during one test can't leak into the shared constants, and the
 * default project's key is left out altogether when none is given.
 */
async function channelWith(projects: (typeof WEB | typeof OPS)[], defaultProjectId?: string) {
  const channel = await createChannel(workspaceId, ann, [ann, bob]);
  fake.mapChannel(channel.id, {
    projects: structuredClone(projects),
    ...(defaultProjectId ? { defaultProjectId } : {}),
  });
  return channel.id;
}

async function newTask(channelId: string): Promise<Task> {
  const task = aTask({ id: `task${++taskCount}`, workspaceId, channelId });
  // The server gets a minimal document under the same path ids as the returned record, so both the
  // backend and the component refer to one task.
  await t.server.core.service("docdb").commit([
    {
      op: "set",
      path: `workspaces/${workspaceId}/channels/${channelId}/tasks/${task.id}`,
      data: { title: "T" },
    },
  ]);
  return task;
}

/**
 * The store is the shared one that signInAs fills, so sign in before mounting. The App wrapper
 * supplies the toasts that the component asks for.
 */
function mount(task: Task, canEdit = true) {
  render(
    <Provider store={store}>
      <App>
        <TaskTime task={task} canEdit={canEdit} />
      </App>
    </Provider>,
  );
}

/**
 * Throws when the section is absent, so tests that expect no section query for it directly.
 */
const section = () => screen.getByRole("region", { name: "Time" });
const title = () => within(section()).getByRole("heading").textContent;
const logButton = () => screen.getByRole("button", { name: "Log time" });

async function typeHours(value: string) {
  const input = screen.getByRole("spinbutton", { name: "Hours" });
  // The blur follows the change because antd's number input settles its typed text when it loses
  // focus.
  await act(async () => {
    fireEvent.change(input, { target: { value } });
    fireEvent.blur(input);
  });
}

async function choose(combobox: HTMLElement, label: string) {
  // antd's Select opens on mouse down; a click event alone wouldn't open the list.
  await act(async () => fireEvent.mouseDown(combobox));
  const option = await waitFor(() => {
    // The lists are drawn outside the component's own tree, so the search covers the whole
    // document. Closed lists can remain there with a hidden class, and skipping them keeps an
    // option of the same name in another select from being clicked.
    const found = [...document.querySelectorAll<HTMLElement>(".ant-select-item-option")].find(
      (item) => item.title === label && !item.closest(".ant-select-dropdown-hidden"),
    );
    // The error makes waitFor try again until the list has been drawn.
    if (!found) throw new Error(`no option ${label}`);
    return found;
  });
  await act(async () => fireEvent.click(option));
}

// The order matters: the fake service supplies settings for the backend, the backend creates the
// people, and their emails are then registered with the fake. The token must be known there before
// the connect call presents it.
beforeAll(async () => {
  installMatchMedia();
  installResizeObserver();
  fake = await startFakeTickwell();
  t = await startTestBackend({
    modules: serverModules,
    settings: { ...fake.settings, allowedOrigins: [window.location.origin] },
  });
  const ws = await openWorkspace(t, ["Ann", "Bob"]);
  workspaceId = ws.workspaceId;
  [ann, bob] = ws.people as [Person, Person];
  store.dispatch(usersChanged(ws.users));
  fake.addToken(TOKEN, "Acme Hours");
  // Ann is an admin in the tracker and Bob a plain member, a difference that is separate from the
  // role given to signInAs.
  fake.addMember(ann.user.email, { admin: true });
  fake.addMember(bob.user.email);
  await httpsCallable(ann.handles.functions, "tickwellConnect")({ workspaceId, token: TOKEN });
});
// Keeps a scripted answer that one test left unused from reaching the next.
beforeEach(() => fake.clearScripts());
afterEach(cleanup);
// Stops the backend before the fake service whose settings it was started with.
afterAll(async () => {
  setCurrentWorkspace(null);
  await t.stop();
  await fake.stop();
});

describe("the Time section", () => {
  test("is not shown while not connected and without entries", async () => {
    const task = await newTask(await channelWith([WEB], "p1"));
    signInAs(bob, "member", false);
    mount(task);
    // An absence can't be waited for, so a fixed pause gives entries time to arrive; checking at
    // once would pass even if the section appeared later.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.queryByRole("region", { name: "Time" })).toBeNull();
  });

  test("not connected with entries: the list and totals, Delete on one's own unsynced entries, no form", async () => {
    const channelId = await channelWith([WEB], "p1");
    const task = await newTask(channelId);
    // Signed in as connected while the entries are made; the flag is turned off just before
    // mounting.
    signInAs(bob, "member", true);
    await listTickwellTasks(task);
    fake.script("entries", "no_member");
    await addTimeEntry(task, 0.5, "2026-12-01", "", bob.uid, null, null);
    await addTimeEntry(task, 1830 / 3600, "2026-12-02", "", bob.uid, null, null);
    signInAs(bob, "member", false);
    mount(task);
    // The entries are 1800 and 1830 seconds, together 3630, or 60.5 minutes, which the title
    // rounds to 1h 1m.
    await waitFor(() => expect(title()).toBe("Time \u00b7 1h 1m"), UI_WAIT);
    await within(section()).findAllByText("Not synced", undefined, UI_WAIT);
    expect(
      screen.getByText("Tickwell isn't connected \u2014 new time can't be logged."),
    ).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Log time" })).toBeNull();
    // Even a failed entry of one's own offers no Retry here, because retrying needs a connection
    // while deleting doesn't.
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    // Bob wrote both entries, so Delete shows on each one that isn't synced; the check leaves open
    // how many that is.
    expect(screen.getAllByRole("button", { name: "Delete" }).length).toBeGreaterThan(0);
  });

  test("one project with a default task: hours alone enable Log time; the entry goes Pending then Synced", async () => {
    const task = await newTask(await channelWith([WEB]));
    signInAs(bob, "member", true);
    // Holding the tracker's answer back for 400 ms keeps the Pending state on screen long enough
    // to be found.
    fake.slowMs = 400;
    fake.script("entries", "slow");
    mount(task);
    await waitFor(
      () => expect(screen.getByRole("combobox", { name: "Tickwell task" })).toBeTruthy(),
      UI_WAIT,
    );
    // With a single project its default task is preselected, which leaves only the hours to fill
    // in.
    await waitFor(() => expect(screen.getByTitle("Design")).toBeTruthy(), UI_WAIT);
    expect(logButton()).toHaveProperty("disabled", true);
    await typeHours("1.5");
    await act(async () =>
      fireEvent.change(screen.getByPlaceholderText("What did you work on?"), {
        target: { value: "Drew the form" },
      }),
    );
    expect(logButton()).toHaveProperty("disabled", false);
    await act(async () => fireEvent.click(logButton()));
    await within(section()).findByText("Pending", undefined, UI_WAIT);
    await within(section()).findByText("Synced", undefined, UI_WAIT);
    expect(within(section()).getByText("1h 30m")).toBeTruthy();
    expect(within(section()).getByText("Drew the form")).toBeTruthy();
    // 1.5 hours reach the tracker as 1.5 × 3600 = 5400 seconds, with the preselected project and
    // task.
    expect(fake.entries.at(-1)).toMatchObject({ projectId: "p1", taskId: "k1", seconds: 5_400 });
    // A synced entry can't be deleted, not even by its author.
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
  });

  test("two projects without a default: Log time waits for a project and a task", async () => {
    const task = await newTask(await channelWith([WEB, OPS]));
    signInAs(bob, "member", true);
    mount(task);
    const project = await screen.findByRole("combobox", { name: "Tickwell project" }, UI_WAIT);
    // The hours go in first, so a disabled button afterwards can only come from the missing
    // project or task.
    await typeHours("2");
    expect(logButton()).toHaveProperty("disabled", true);
    await choose(project, "Ops");
    // Ops has no default task, so choosing the project alone isn't enough.
    expect(logButton()).toHaveProperty("disabled", true);
    await choose(screen.getByRole("combobox", { name: "Tickwell task" }), "Pager");
    expect(logButton()).toHaveProperty("disabled", false);
    // Another project drops the picked task and falls back to its default.
    await choose(project, "Website");
    await waitFor(() => expect(screen.getByTitle("Design")).toBeTruthy());
  });

  test("a refused entry shows Not synced with its reason and is mended through the picker", async () => {
    const task = await newTask(await channelWith([WEB, OPS]));
    signInAs(bob, "member", true);
    await listTickwellTasks(task);
    // Names the Ops project but no task, which makes the refusal come from the data and not from a
    // script.
    await addTimeEntry(task, 1, "2026-12-30", "", bob.uid, null, OPS);
    mount(task);
    await within(section()).findByText("Not synced", undefined, UI_WAIT);
    expect(
      screen.getByText(
        "Pick a Tickwell task for this entry \u2014 the project has no default task",
      ),
    ).toBeTruthy();
    // Finds exactly one item because the task has a single entry; a second one would make this
    // lookup throw.
    const item = screen.getByRole("listitem");
    const picker = await within(item).findByRole("combobox", { name: "Tickwell task" }, UI_WAIT);
    const pushes = () => fake.requests.filter((request) => request.route === "entries").length;
    // Taken after the refusal has appeared, so the later count of one more push belongs to the
    // choice in the picker alone.
    const before = pushes();
    // Choosing a task is the whole repair: the entry is pushed again without a separate button.
    await choose(picker, "Pager");
    await within(section()).findByText("Synced", undefined, UI_WAIT);
    expect(pushes()).toBe(before + 1);
    expect(within(section()).getByText(/Ops · Pager/)).toBeTruthy();
  });

  test("an entry refused for another reason offers Retry, which pushes it again", async () => {
    const task = await newTask(await channelWith([WEB], "p1"));
    signInAs(bob, "member", true);
    // This reason can't be mended by picking a task, so the item shows Retry in place of the
    // picker.
    fake.script("entries", "channel_unmapped");
    await addTimeEntry(task, 1, "2026-12-30", "", bob.uid, null, null);
    mount(task);
    await screen.findByText(
      "A Tickwell admin needs to map this channel to a Tickwell client",
      undefined,
      UI_WAIT,
    );
    await act(async () =>
      fireEvent.click(within(screen.getByRole("listitem")).getByRole("button", { name: "Retry" })),
    );
    // The second push succeeds because the scripted refusal doesn't repeat.
    await within(section()).findByText("Synced", undefined, UI_WAIT);
  });

  test("a failed entry of another member has no action for a non-admin", async () => {
    const task = await newTask(await channelWith([WEB], "p1"));
    // Ann has to be the author, so she signs in to log the entry before Bob takes over to look at
    // it.
    signInAs(ann, "admin", true);
    await listTickwellTasks(task);
    fake.script("entries", "project_archived");
    await addTimeEntry(task, 1, "2026-12-30", "", ann.uid, null, null);
    signInAs(bob, "member", true);
    mount(task);
    await within(section()).findByText("Not synced", undefined, UI_WAIT);
    const item = screen.getByRole("listitem");
    // Bob is neither the author nor an admin, so the picker, Retry and Delete are all withheld.
    expect(within(item).queryByRole("button")).toBeNull();
  });

  test("a tracker task made from the form's list is picked at once; a refused creation is a toast", async () => {
    const task = await newTask(await channelWith([WEB], "p1"));
    signInAs(ann, "admin", true);
    mount(task);
    await waitFor(() => expect(screen.getByTitle("Design")).toBeTruthy(), UI_WAIT);
    const select = screen.getByRole("combobox", { name: "Tickwell task" });
    // The field for a new task's name sits inside the opened list, so the list must open first.
    await act(async () => fireEvent.mouseDown(select));
    const name = await screen.findByLabelText("New Tickwell task name", undefined, UI_WAIT);
    // The spaces around the name check that it is trimmed: the request below carries just QA.
    await act(async () => fireEvent.change(name, { target: { value: "  QA  " } }));
    await act(async () => fireEvent.keyDown(name, { key: "Enter" }));
    // Shown as the select's value, not only as an option of its list.
    await waitFor(
      () =>
        expect(
          screen.getAllByTitle("QA").some((shown) => !shown.closest(".ant-select-dropdown")),
        ).toBe(true),
      UI_WAIT,
    );
    expect(fake.requests.at(-1)).toMatchObject({ route: "tasks", body: { name: "QA" } });

    // The next creation is refused, and the message must appear although the list already holds a
    // task made a moment ago.
    fake.script("tasks", "not_allowed");
    await act(async () => fireEvent.change(name, { target: { value: "Docs" } }));
    await act(async () => fireEvent.keyDown(name, { key: "Enter" }));
    await screen.findByText("Only Tickwell admins can create tasks.", undefined, UI_WAIT);
  });
});
