// Renders a pathological message with MessageText into a jsdom document and prints the
// median time of one render, from creating the root to the committed DOM.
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

const text = pathologicalMessage(MESSAGE_CHARS);
const mentions = ["ann", "annlee", "channel"];

function renderOnceMs(): number {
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

for (let i = 0; i < WARMUP_RUNS; i++) renderOnceMs();
const times = Array.from({ length: MEASURED_RUNS }, renderOnceMs).sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
console.log(`render_pathological_chars=${text.length}`);
console.log(`render_pathological_ms=${median.toFixed(1)}`);
