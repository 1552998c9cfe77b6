// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { expect, test } from "vitest";
import {
  attachProgressOf,
  clearAttachProgress,
  onAttachProgress,
  setAttachProgress,
  useAttachProgress,
} from "./attachProgress";

test("clearing tells the listeners only when there was an entry", () => {
  // Counts calls across all ids, since a listener is not told which entry changed.
  let told = 0;
  const stop = onAttachProgress(() => told++);
  setAttachProgress("m1", 0);
  setAttachProgress("m1", 0.5);
  clearAttachProgress("m1");
  clearAttachProgress("m1");
  clearAttachProgress("never");
  stop();
  setAttachProgress("m1", 1);
  // The two sets and the first clear make 3. The second clear and the unknown id delete nothing,
  // and the last set comes after stop().
  expect(told).toBe(3);
  clearAttachProgress("m1");
  expect(attachProgressOf("m1")).toBeNull();
});

test("a view follows its own message's entry and re-renders for no other", () => {
  let renders = 0;
  const { result } = renderHook(() => {
    renders++;
    return useAttachProgress("mine");
  });
  expect(result.current).toBeNull();
  act(() => setAttachProgress("mine", 0));
  expect(result.current).toBe(0);
  const before = renders;
  act(() => {
    setAttachProgress("other", 0.3);
    setAttachProgress("other", 0.6);
    clearAttachProgress("other");
  });
  // The listener ran three times for the other id, but the snapshot for "mine" stayed 0, so
  // useSyncExternalStore skipped the render.
  expect(renders).toBe(before);
  act(() => setAttachProgress("mine", 0.42));
  expect(result.current).toBe(0.42);
  act(() => clearAttachProgress("mine"));
  expect(result.current).toBeNull();
});
