// The benchmark page: mounts a conversation's message list with many loaded messages and times
// the mount and the arrival of one more message, each up to the laid-out page.
import { App } from "antd";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { Provider } from "react-redux";
import "../../../renderer/style.css";
import type { User } from "../../../app/records";
import { createAppStore, sessionChanged, usersChanged } from "../../../app/store";
import { MessageList, type Message } from "../../../features/messages";

const AUTHORS = ["ann", "bob", "cy", "dee", "me"];
const START_MS = Date.UTC(2027, 0, 4, 9, 0);
const MINUTE_MS = 60_000;
const LOC = { channelId: "general" };
const TEXTS = [
  "Morning! Shipping the **search** fix today, see [the ticket](https://example.com/t/42).",
  "Sounds good.",
  "Can someone review `compose.ts`? It touches the draft flush.",
  "- first step\n- second step with ~~old~~ new text\n- done",
  "Lunch at 12:30?",
  "I pushed the branch; the tests pass locally but the e2e run is flaky on the upload journey, I'll look after lunch.",
  "> quoting the notes: drafts are saved 800 ms after the last change\n\nso we are fine",
  "👍",
];

function message(index: number): Message {
  // Bursts of one author, so some rows group and some do not.
  const author = AUTHORS[Math.floor(index / 3) % AUTHORS.length]!;
  return {
    id: `m${String(index).padStart(5, "0")}`,
    authorId: author,
    // Every message its own text, as in a real history.
    text: `${TEXTS[index % TEXTS.length]!} (${index})`,
    createdAt: START_MS + index * MINUTE_MS,
    editedAt: index % 17 === 0 ? START_MS + index * MINUTE_MS + 5_000 : null,
    attachments:
      index % 25 === 0
        ? [
            {
              path: `workspaces/w/attachments/general/${author}/plan-${index}.pdf`,
              name: `plan-${index}.pdf`,
              size: 120_000,
              contentType: "application/pdf",
              url: "about:blank",
            },
          ]
        : [],
    mentions: [],
    reactions: index % 9 === 0 ? { "👍": ["ann", "bob"], "🎉": ["me"] } : {},
    replyCount: index % 31 === 0 ? 2 : 0,
    lastReplyAt: index % 31 === 0 ? START_MS + index * MINUTE_MS + 30_000 : null,
    pinnedAt: null,
    pinnedBy: null,
  };
}

/** Newest first, as the query delivers them. */
function history(count: number, from = 0): Message[] {
  return Array.from({ length: count }, (_, i) => message(from + count - 1 - i));
}

const store = createAppStore();
const users: User[] = AUTHORS.map((uid) => ({
  uid,
  displayName: uid.toUpperCase(),
  email: `${uid}@example.test`,
  photoURL: null,
  statusText: "",
}));
store.dispatch(usersChanged(users));
store.dispatch(
  sessionChanged({
    status: "signedIn",
    user: {
      uid: "me",
      email: "me@example.test",
      displayName: "ME",
      photoURL: null,
      role: "member",
    },
  }),
);

const noop = () => {};

function render(root: Root, messages: Message[]): void {
  root.render(
    <Provider store={store}>
      <App>
        <MessageList
          messages={messages}
          recentThreads={null}
          loc={LOC}
          me="me"
          isAdmin={false}
          hasMore
          loading={false}
          onLoadOlder={noop}
          unreadSince={null}
          unreadUntil={null}
        />
      </App>
    </Provider>,
  );
}

/** Waits until the browser has painted what was committed. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

function layout(container: HTMLElement): void {
  // Reading a layout value makes the browser lay the page out now.
  void container.querySelector(".message-scroller")!.scrollHeight;
}

const rowCount = (container: HTMLElement) => container.querySelectorAll(".message-row").length;

let mounted = 0;

/** Until the list stands with every loaded row rendered and laid out. */
async function mountMs(count: number): Promise<number> {
  const container = document.getElementById("root")!;
  const root = createRoot(container);
  // A history not shown before, so nothing from an earlier mount is reused.
  const messages = history(count, mounted++ * count);
  await painted();
  const start = performance.now();
  flushSync(() => render(root, messages));
  layout(container);
  const ms = performance.now() - start;
  const rows = rowCount(container);
  root.unmount();
  await painted();
  if (rows !== count) throw new Error(`${rows} of ${count} rows rendered`);
  return ms;
}

async function appendMs(count: number, arrivals: number): Promise<number[]> {
  const container = document.getElementById("root")!;
  const root = createRoot(container);
  let messages = history(count);
  flushSync(() => render(root, messages));
  layout(container);
  await painted();
  const times: number[] = [];
  for (let i = 0; i < arrivals; i++) {
    messages = [message(count + i), ...messages];
    const next = messages;
    const start = performance.now();
    flushSync(() => render(root, next));
    layout(container);
    times.push(performance.now() - start);
    await painted();
  }
  root.unmount();
  return times;
}

export interface ListBench {
  mountMs(count: number): Promise<number>;
  appendMs(count: number, arrivals: number): Promise<number[]>;
}

declare global {
  interface Window {
    listBench?: ListBench;
  }
}

window.listBench = { mountMs, appendMs };
