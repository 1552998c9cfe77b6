import { createAuth, memoryStorage, signInWithEmailAndPassword } from "../../backend/client/auth";
import type {
  SocketFactory,
  SocketLike,
  Transport,
  TransportOptions,
} from "../../backend/client/transport";
import { connectBackend, installBackend, type BackendHandles } from "../../app/backend";

// For this folder's tests: a page's socket that can hold back chosen frames of the server,
// rewrite the ones it lets through, or lose the connection and stay cut off.

/** A server frame as it arrives, parsed. */
export type ServerFrameData = Record<string, unknown>;

export interface SocketControl {
  /** The factory to give the page's Transport. */
  factory: SocketFactory;
  /** From now on keeps back every frame that passes the test, in order, until `release`. */
  hold(test: (frame: ServerFrameData) => boolean): void;
  /** Delivers what was held, in order, and stops holding. */
  release(): void;
  /** Changes every frame before the page sees it (for example the server's clock). */
  rewrite(change: ((frame: ServerFrameData) => ServerFrameData) | null): void;
  /** Drops the connection and refuses new ones until `restore`. */
  cut(): void;
  restore(): void;
}

export function socketControl(base: SocketFactory): SocketControl {
  let holding: ((frame: ServerFrameData) => boolean) | null = null;
  let change: ((frame: ServerFrameData) => ServerFrameData) | null = null;
  let cutOff = false;
  let live: SocketLike | null = null;
  const held: Array<() => void> = [];

  const factory: SocketFactory = (url) => {
    if (cutOff) throw new Error("The test cut this page off.");
    const socket = base(url);
    let pageHandler: SocketLike["onmessage"] = null;
    socket.onmessage = (event) => {
      let frame = JSON.parse(String(event.data)) as ServerFrameData;
      if (change) frame = change(frame);
      const deliver = () => pageHandler?.({ data: JSON.stringify(frame) });
      if (holding?.(frame)) held.push(deliver);
      else deliver();
    };
    const wrapped: SocketLike = {
      get readyState() {
        return socket.readyState;
      },
      get onopen() {
        return socket.onopen;
      },
      set onopen(handler) {
        socket.onopen = handler;
      },
      get onclose() {
        return socket.onclose;
      },
      set onclose(handler) {
        socket.onclose = handler;
      },
      get onerror() {
        return socket.onerror;
      },
      set onerror(handler) {
        socket.onerror = handler;
      },
      get onmessage() {
        return pageHandler;
      },
      set onmessage(handler) {
        pageHandler = handler;
      },
      send: (data) => socket.send(data),
      close: (code, reason) => socket.close(code, reason),
    };
    live = wrapped;
    return wrapped;
  };

  return {
    factory,
    hold(test) {
      holding = test;
    },
    release() {
      holding = null;
      for (const deliver of held.splice(0)) deliver();
    },
    rewrite(next) {
      change = next;
    },
    cut() {
      cutOff = true;
      live?.close();
    },
    restore() {
      cutOff = false;
    },
  };
}

/** The part of a test server this needs: its origin and page connections. */
export interface PageServer {
  readonly origin: string;
  connect(options?: Partial<TransportOptions>): Transport;
}

/**
 * Signs an existing account in on a page of its own whose socket the test controls, and
 * installs it as the page's handles.
 */
export async function controlledPage(
  server: PageServer,
  base: SocketFactory,
  email: string,
  password: string,
  options: Partial<TransportOptions> = {},
): Promise<{ handles: BackendHandles; control: SocketControl; uid: string }> {
  const control = socketControl(base);
  const transport = server.connect({ ...options, socketFactory: control.factory });
  const storage = memoryStorage();
  const auth = createAuth(transport, { storage });
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  const handles = connectBackend(server.origin, { transport, storage, auth });
  installBackend(handles);
  return { handles, control, uid: user.uid };
}
