// Renders messages with MessageText into a jsdom document (production React) and prints the
// median time of one render, from creating the root to the committed DOM: a pathological
// message that mixes every hostile construct, and a message made of thousands of paragraphs.
import { JSDOM } from "jsdom";

process.env.NODE_ENV ??= "production";
const dom = new JSDOM("<!doctype html><html><body></body></html>", {
  url: "https://corvane.test/",
});
Object.assign(globalThis, {
  window: dom.window,
  document: dom.window.document,
  navigator: dom.window.navigator,
});

const { createElement } = await import("react");
const { flushSync } = await import("react-dom");
const { createRoot } = await import("react-dom/client");
const { Provider } = await import("react-redux");
const { createAppStore, sessionChanged, usersChanged } = await import("../../app/store");
const { MessageText } = await import("../../features/messages");
const { pathologicalMessage } = await import("../../features/messages/fixtures/hostileCorpus");

const MESSAGE_CHARS = 8000;
const WARMUP_RUNS = 5;
const MEASURED_RUNS = 31;

const store = createAppStore();
store.dispatch(
  usersChanged([
    { uid: "ann", displayName: "Ann", email: "", photoURL: null, statusText: "" },
    { uid: "annlee", displayName: "Ann Lee", email: "", photoURL: null, statusText: "" },
  ]),
);
store.dispatch(
  sessionChanged({
    status: "signedIn",
    user: { uid: "ann", email: "", displayName: "Ann", photoURL: null, role: "member" },
    memberships: [{ id: "w1", name: "W", role: "member" }],
  }),
);

const mentions = ["ann", "annlee", "channel"];

function renderOnceMs(text: string): number {
  const container = dom.window.document.createElement("div");
  dom.window.document.body.append(container);
  const root = createRoot(container);
  const started = performance.now();
  flushSync(() => {
    root.render(
      createElement(Provider, {
        store,
        children: createElement(MessageText, { text, mentions, me: "ann" }),
      }),
    );
  });
  const elapsed = performance.now() - started;
  if (!container.querySelector(".message-text")) throw new Error("nothing rendered");
  root.unmount();
  container.remove();
  return elapsed;
}

function medianMs(text: string): number {
  for (let i = 0; i < WARMUP_RUNS; i++) renderOnceMs(text);
  const times = Array.from({ length: MEASURED_RUNS }, () => renderOnceMs(text));
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

const pathological = pathologicalMessage(MESSAGE_CHARS);
console.log(`render_pathological_chars=${pathological.length}`);
console.log(`render_pathological_ms=${medianMs(pathological).toFixed(1)}`);
// The most elements a message of that length makes: one-letter paragraphs.
const blocks = "a\n\n".repeat(MESSAGE_CHARS / 3).slice(0, MESSAGE_CHARS);
console.log(`render_many_paragraphs_ms=${medianMs(blocks).toFixed(1)}`);
