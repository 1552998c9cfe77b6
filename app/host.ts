// What the page knows of its host: the desktop bridge when the desktop program runs it.

/** The bridge object that the desktop host puts on the page's global scope. */
export interface DesktopBridge {
  /** The host's operating-system name, such as "darwin" or "win32". */
  readonly platform: string;
}

/** The desktop bridge; absent in a plain browser. */
export const desktop: DesktopBridge | undefined = (globalThis as { corvane?: DesktopBridge })
  .corvane;

/** The host's operating-system name on the desktop, "web" in a plain browser. */
export const platform: string = desktop?.platform ?? "web";
