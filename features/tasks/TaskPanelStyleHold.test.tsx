// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { createAppStore, taskOpened } from "../../app/store";
import { installMatchMedia, installResizeObserver } from "../workspace/testWindow";
import { TaskPanelStyleHold } from "./TaskPanelStyleHold";

// jsdom lacks both browser features, and antd controls rely on them when they mount.
beforeAll(() => {
  installMatchMedia();
  installResizeObserver();
});
afterEach(cleanup);

describe("the task panel's style hold", () => {
  test("mounts with the first opened task, stays after it closes, and is never shown", () => {
    // A store of its own guarantees that no task is open at the first check.
    const store = createAppStore();
    const { container } = render(
      <Provider store={store}>
        <TaskPanelStyleHold />
      </Provider>,
    );
    expect(container.childElementCount).toBe(0);

    act(() => {
      // The ids needn't belong to a real task, since only a non-null value matters. Leaving act
      // also flushes the effect that mounts the controls.
      store.dispatch(taskOpened({ channelId: "c1", taskId: "t1" }));
    });
    const hold = container.firstElementChild as HTMLElement | null;
    expect(hold?.hidden).toBe(true);
    expect(hold?.querySelector("textarea")).not.toBeNull();

    act(() => {
      store.dispatch(taskOpened(null));
    });
    // Compares identity, not looks: a rebuilt element would fail here, and rebuilding is what the
    // hold must avoid.
    expect(container.firstElementChild).toBe(hold);
    // Nothing of it reaches assistive technology.
    expect(screen.queryAllByRole("textbox")).toEqual([]);
    expect(screen.queryAllByRole("combobox")).toEqual([]);
    expect(screen.queryAllByRole("checkbox")).toEqual([]);
  });
});
