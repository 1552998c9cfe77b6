// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { installBackend } from "../../app/backend";
import { operatorOpened } from "../../app/store";
import { getIdToken } from "../../backend/client/auth";
import { httpsCallable } from "../../backend/client/functions";
import { setPlatformAdmin } from "../../backend/server/auth/operator";
import { signedInHandles } from "../../backend/testing/pages";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { storeWith } from "../workspace/testStore";
import { installMatchMedia, installResizeObserver } from "../workspace/testWindow";
import { OperatorConsole } from "./OperatorConsole";

/**
 * One server serves both tests. They sign in different addresses, so the claim given in the second
 * never reaches the user of the first.
 */
let t: TestBackend;
/** The server answers over a real socket; a busy machine may take a while. */
const WAIT = { timeout: 10_000 };
beforeAll(async () => {
  installMatchMedia();
  installResizeObserver();
  t = await startTestBackend();
});
afterAll(async () => {
  await t.stop();
});
afterEach(cleanup);

/**
 * Opens the console through the store, as the app does, and returns the store so that a test can
 * see what closing did to it.
 */
function renderOpened() {
  const store = storeWith({});
  store.dispatch(operatorOpened());
  render(
    <Provider store={store}>
      <App>
        <OperatorConsole />
      </App>
    </Provider>,
  );
  return store;
}

test("someone without the claim sees no console, even with the operator state open", async () => {
  installBackend(await signedInHandles(t, "plain@corvane.test"));
  renderOpened();
  // Long enough for the token's claims to have been read.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The console is hidden for everyone until the claim has been read, so without the pause above
  // this check would pass for an operator too.
  expect(screen.queryByText("Operator console")).toBeNull();
});

test("an operator's console shows the project, lists workspaces and closes into the store", async () => {
  const handles = await signedInHandles(t, "op@corvane.test");
  // Gives the Workspaces tab a row to list.
  await httpsCallable(handles.functions, "createWorkspace")({ name: "Findable" });
  await setPlatformAdmin(t.server.core.store, "op@corvane.test", true);
  const me = handles.auth.currentUser;
  if (!me) throw new Error("not signed in");
  // The token from signing in predates the claim. Forcing a refresh fetches one that carries it,
  // and usePlatformAdmin reads the claim from the token.
  await getIdToken(me, true);
  installBackend(handles);
  const store = renderOpened();
  const dialog = await screen.findByRole("dialog", { name: "Operator console" }, WAIT);
  await within(dialog).findByText("Project: corvane", {}, WAIT);
  await within(dialog).findByText("Findable", {}, WAIT);
  // Tabs renders a pane's content when it is first opened, so the texts looked for below exist
  // only after this click.
  await act(async () => {
    fireEvent.click(within(dialog).getByRole("tab", { name: "Integrations" }));
  });
  await within(dialog).findByText("Vantor Monitor API URL", {}, WAIT);
  expect(within(dialog).getAllByText("not set").length).toBeGreaterThan(0);
  fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
  // The Close button only dispatches to the store, and the flag there is what takes the dialog
  // away.
  await waitFor(() => expect(store.getState().operator.open).toBe(false), WAIT);
});
