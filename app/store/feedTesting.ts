import { act } from "@testing-library/react";

/**
 * For component tests: runs store updates that live listeners feed (their subscribers hear of
 * them once per frame) and waits for the frame in which the page shows them.
 */
export async function afterFeeds(update: () => void): Promise<void> {
  await act(async () => {
    update();
    await new Promise<void>((done) => requestAnimationFrame(() => done()));
  });
}
