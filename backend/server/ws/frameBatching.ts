import type { WebSocket } from "ws";

/** The byte stream under a WebSocket (the upgraded TCP socket). */
export interface CorkableStream {
  cork(): void;
  uncork(): void;
}

let turn = 0;
let turnEnding = false;
const held: CorkableStream[] = [];

function endTurn(): void {
  turn++;
  turnEnding = false;
  for (const stream of held.splice(0)) stream.uncork();
}

/**
 * Lets the frames a socket is sent in one event-loop turn leave in one write. The first frame
 * of a turn goes out at once; from the second on (a burst, such as many pages signing in at
 * the same moment) they are held until the turn ends, so a burst costs each socket one system
 * call instead of one per frame.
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
      setImmediate(endTurn);
    }
    if (lastTurn === turn && !corked) {
      corked = true;
      release.cork();
      held.push(release);
    }
    lastTurn = turn;
    return send(...args);
  }) as WebSocket["send"];
}
