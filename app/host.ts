// The desktop host puts its bridge on the page's global scope as `corvane`; a plain browser
// has none, and every caller works without it.

export interface GoogleTokens {
  idToken: string;
  accessToken: string;
}

export interface DesktopBridge {
  /** The host's operating-system name, such as "darwin" or "win32". */
  readonly platform: string;
  signInWithGoogle(): Promise<GoogleTokens>;
  downloadFile(url: string, fileName: string): Promise<void>;
  setBadge(count: number, overlayDataUrl: string | null): Promise<void>;
  requestAttention(): Promise<void>;
  showWindow(): Promise<void>;
  openCallWindow(workspaceId: string, callId: string): Promise<void>;
  closeCallWindow(): Promise<void>;
}

const bridge = (globalThis as { corvane?: DesktopBridge }).corvane;

/** The bridge of the desktop host; undefined in a plain browser. */
export const desktop: DesktopBridge | undefined =
  bridge !== null && typeof bridge === "object" ? bridge : undefined;

/** The host's operating-system name on the desktop, "web" in a plain browser. */
export const platform: string =
  desktop && typeof desktop.platform === "string" && desktop.platform !== ""
    ? desktop.platform
    : "web";
