// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import type { TestBackend } from "../../backend/testing/testBackend";
import {
  actAs,
  createChannel,
  openWorkspace,
  startMessagingBackend,
  type Person,
} from "../messages/messagingTestKit";
import {
  declineCall,
  endCall,
  joinCall,
  snoozeCall,
  snoozeListeners,
  snoozedAt,
  startCall,
} from "./callOperations";
import { useCall } from "./useCall";

let t: TestBackend;
let ann: Person;
let bob: Person;
let cy: Person;
let ws: string;
let channelId: string;

const stored = (callId: string) =>
  t.server.core.service("docdb").getDocument(`workspaces/${ws}/calls/${callId}`);

beforeAll(async () => {
  t = await startMessagingBackend();
  const workspace = await openWorkspace(t, ["Ann", "Bob", "Cy"]);
  [ann, bob, cy] = workspace.people as [Person, Person, Person];
  ws = workspace.workspaceId;
  channelId = (await createChannel(ws, ann, [ann, bob, cy])).id;
});

afterAll(() => t?.stop());

describe("the callables' wrappers", () => {
  test("start, join and end a call in the open workspace", async () => {
    actAs(ann, ws);
    const { callId } = await startCall(channelId);
    expect(stored(callId)).toMatchObject({ channelId, state: "pending", createdBy: ann.uid });
    const { livekitUrl, token } = await joinCall(callId);
    expect(livekitUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/room$/);
    expect(token.split(".")).toHaveLength(3);
    await endCall(callId);
    expect(stored(callId)?.state).toBe("ended");
  });

  test.each([
    ["startCall", () => startCall("general")],
    ["joinCall", () => joinCall("c1")],
    ["endCall", () => endCall("c1")],
  ])("%s without an open workspace rejects before calling", async (_name, run) => {
    actAs(ann, ws);
    setCurrentWorkspace(null);
    await expect(run()).rejects.toThrow("No workspace is open.");
  });

  test("a refused call rejects with the callable's code and message", async () => {
    actAs(ann, ws);
    await expect(startCall("nowhere")).rejects.toMatchObject({ code: "functions/not-found" });
  });
});

describe("the invitee's responses", () => {
  test("decline and snooze write only the invitee's own response", async () => {
    actAs(ann, ws);
    const { callId } = await startCall(channelId);
    actAs(bob, ws);
    await declineCall(callId, bob.uid);
    actAs(cy, ws);
    const order: string[] = [];
    const listener = () =>
      order.push(snoozedAt.has(callId) ? "told after the memory" : "told first");
    snoozeListeners.add(listener);
    const writing = snoozeCall(callId, cy.uid);
    order.push("write started");
    await writing;
    snoozeListeners.delete(listener);
    expect(order).toEqual(["told after the memory", "write started"]);
    expect(stored(callId)?.responses).toEqual({ [bob.uid]: "declined", [cy.uid]: "snoozed" });
    actAs(ann, ws);
    await endCall(callId);
  });

  test("a response to a missing call fails", async () => {
    actAs(bob, ws);
    await expect(declineCall("no-such-call", bob.uid)).rejects.toMatchObject({
      code: expect.stringMatching(/not-found|permission-denied/),
    });
  });
});

describe("useCall", () => {
  test("gives null without an id, then the live call, and null again after a switch", async () => {
    actAs(ann, ws);
    const first = (await startCall(channelId)).callId;
    const { result, rerender } = renderHook(({ id }: { id: string | null }) => useCall(id), {
      initialProps: { id: null as string | null },
    });
    expect(result.current).toBeNull();
    rerender({ id: first });
    expect(result.current).toBeNull();
    await waitFor(() => expect(result.current?.state).toBe("pending"));
    await act(() => endCall(first));
    await waitFor(() => expect(result.current?.state).toBe("ended"));
    rerender({ id: "missing-call" });
    // Never the old call under the new id.
    expect(result.current).toBeNull();
  });
});
