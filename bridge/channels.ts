// The named channels between the page's bridge object and the main process, one per request.

export const CHANNELS = {
  signInWithGoogle: "auth:google",
  downloadFile: "file:download",
  setBadge: "badge:set",
  requestAttention: "window:attention",
  showWindow: "window:show",
  openCallWindow: "calls:open-window",
  closeCallWindow: "calls:close-window",
} as const;

export type BridgeOperation = keyof typeof CHANNELS;
export type ChannelName = (typeof CHANNELS)[BridgeOperation];

/** The tokens a Google sign-in gives the page. */
export interface GoogleTokens {
  idToken: string;
  accessToken: string;
}

/** What each operation takes and gives; the main process's handlers follow the same table. */
export interface BridgeOperations {
  signInWithGoogle(): Promise<GoogleTokens>;
  downloadFile(url: string, fileName: string): Promise<void>;
  setBadge(count: number, overlayDataUrl: string | null): Promise<void>;
  requestAttention(): Promise<void>;
  showWindow(): Promise<void>;
  openCallWindow(workspaceId: string, callId: string): Promise<void>;
  closeCallWindow(): Promise<void>;
}
