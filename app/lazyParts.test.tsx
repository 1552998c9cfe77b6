// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { lazyDialog, lazyPart, PART_LOAD_FAILED_TEXT, PART_RETRY_LABEL } from "./lazyParts";

afterEach(cleanup);

/** The kit's first render of a dialog is slow on a busy machine. */
const FIND = { timeout: 5_000 };

/** A part whose first fetches fail, as when the connection drops or a release removed them. */
function flakyLoad(failures: number) {
  // The count lives outside `load`, so it runs on across fetches: with `failures` at 1, call 1
  // rejects and call 2 resolves.
  let calls = 0;
  const load = () => {
    calls += 1;
    if (calls <= failures) return Promise.reject(new TypeError("Failed to fetch"));
    return Promise.resolve(({ open = true }: { open?: boolean }) => (
      <p>{open ? "the part" : "closed"}</p>
    ));
  };
  return { load, calls: () => calls };
}

describe("a part whose fetch fails", () => {
  // With preload off, only the mount and the retry fetch the lazyPart case. A dialog does preload,
  // but no idle callback or timer can run before the synchronous render below, so its mount also
  // takes the one failure.
  test.each([
    [
      "lazyPart",
      (load: ReturnType<typeof flakyLoad>["load"]) => lazyPart(load, { preload: false }),
    ],
    ["lazyDialog", (load: ReturnType<typeof flakyLoad>["load"]) => lazyDialog(load)],
  ])("%s says so and fetches again on Try again", async (_name, make) => {
    const flaky = flakyLoad(1);
    const Part = make(flaky.load);
    render(<Part open />);
    expect(await screen.findByText(PART_LOAD_FAILED_TEXT, {}, FIND)).toBeTruthy();

    // The click clears the boundary's error and makes a new lazy component; the old one would keep
    // its rejection and never call `load` again. The async act lets the second fetch settle.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: PART_RETRY_LABEL })));
    expect(await screen.findByText("the part", {}, FIND)).toBeTruthy();
    expect(screen.queryByText(PART_LOAD_FAILED_TEXT)).toBeNull();
  });

  test("an error of the part itself is not taken for a failed fetch", async () => {
    // The fetch succeeds here and the component throws while rendering, so the error is no
    // PartLoadError and the part's own boundary rethrows it to the next one up.
    const Broken = lazyPart(
      () =>
        Promise.resolve(() => {
          throw new Error("render fault");
        }),
      { preload: false },
    );
    const errors: unknown[] = [];
    // Stands in for a boundary higher in the page and records what reaches it.
    class Outer extends Component<{ children: ReactNode }, { caught: boolean }> {
      override state = { caught: false };
      static getDerivedStateFromError() {
        return { caught: true };
      }
      override componentDidCatch(error: unknown) {
        errors.push(error);
      }
      override render() {
        return this.state.caught ? <p>outer caught it</p> : this.props.children;
      }
    }
    // React logs errors that boundaries catch, so the console is muted, and the finally restores
    // it even when the expectation fails.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      render(
        <Outer>
          <Broken />
        </Outer>,
      );
      expect(await screen.findByText("outer caught it", {}, FIND)).toBeTruthy();
    } finally {
      console.error = quiet;
    }
    expect(screen.queryByText(PART_LOAD_FAILED_TEXT)).toBeNull();
    // The original error must arrive, not one wrapped as a failed load.
    expect(String(errors[0])).toContain("render fault");
  });
});
