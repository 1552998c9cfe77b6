import type { WebSocket } from "ws";

/** The byte stream under a WebSocket (the upgraded TCP socket). */
export interface CorkableStream {
  cork(): void;
  uncork(): void;
}

/**
 * Writing to sockets may take this share of the time at most. Each write costs the kernel far
 * more than its bytes (a packet, a wake-up of the reader), so when a burst makes one turn's
 * writes long, the frames of the following turns are held and leave together.
 */
const WRITE_SHARE = 0.25;
/** The longest frames are held for that, however long the last writes took. */
export const MAX_HOLD_MS = 100;

let turn = 0;
let turnEnding = false;
/** Whether this turn's frames are held from the first (the last writes were long). */
let pacing = false;
let holdUntil = 0;
const held: CorkableStream[] = [];

function endTurn(): void {
  const start = performance.now();
  if (start < holdUntil) {
    setTimeout(endTurn, holdUntil - start);
    return;
  }
  turn++;
  turnEnding = false;
  pacing = false;
  for (const stream of held.splice(0)) stream.uncork();
  const end = performance.now();
  holdUntil = end + Math.min(MAX_HOLD_MS, ((end - start) * (1 - WRITE_SHARE)) / WRITE_SHARE);
}

/**
 * Lets the frames a socket is sent in one event-loop turn leave in one write. The first frame
 * of a turn goes out at once; from the second on (a burst, such as many pages signing in at
 * the same moment) they are held until the turn ends, so a burst costs each socket one system
 * call instead of one per frame. After long writes every frame is held, a little longer.
 */
export function batchFramesPerTurn(socket: WebSocket, stream: CorkableStream): void {
  const send = socket.send.bind(socket);
  let lastTurn = -1;
  let corked = false;
  const release: CorkableStream = {
    cork: () => stream.cork(),
    uncork: () => {
      corked = false;
      stream.uncork();
    },
  };
  socket.send = ((...args: Parameters<WebSocket["send"]>) => {
    if (!turnEnding) {
      turnEnding = true;
      pacing = performance.now() < holdUntil;
      setImmediate(endTurn);
    }
    if ((lastTurn === turn || pacing) && !corked) {
      corked = true;
      release.cork();
      held.push(release);
    }
    lastTurn = turn;
    return send(...args);
  }) as WebSocket["send"];
}
