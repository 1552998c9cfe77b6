// The runtime's facilities the host uses, as the plain modules see them. Each is a slice of
// the runtime's own objects, so main/index.ts hands those in as they are and the type check
// holds the two together; tests hand in fakes.

export interface ShellEvent {
  preventDefault(): void;
}

/** The save-dialog preset of one download. */
export interface ShellDownload {
  getURL(): string;
  setSaveDialogOptions(options: { defaultPath?: string }): void;
}

export interface ShellSession {
  on(event: "will-download", listener: (event: ShellEvent, item: ShellDownload) => void): unknown;
}

export interface ShellWebContents {
  readonly session: ShellSession;
  getURL(): string;
  downloadURL(url: string): void;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: "deny" }): void;
  on(event: "will-navigate", listener: (event: ShellEvent, url: string) => void): unknown;
}

/** A taskbar overlay picture, made from a PNG by the runtime. */
export type ShellImage = object;

export interface ShellWindow {
  readonly webContents: ShellWebContents;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  isVisible(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  isFocused(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  close(): void;
  flashFrame(flag: boolean): void;
  setOverlayIcon(overlay: ShellImage | null, description: string): void;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string, options?: { query?: Record<string, string> }): Promise<void>;
  on(event: "close", listener: (event: ShellEvent) => void): unknown;
  on(event: "closed" | "focus", listener: () => void): unknown;
  once(event: "ready-to-show" | "leave-full-screen", listener: () => void): unknown;
}

/** What a window is made with: a slice of the runtime's window options. */
export interface WindowSpec {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  alwaysOnTop?: boolean;
  show: boolean;
  title: string;
  titleBarStyle?: "hidden";
  trafficLightPosition?: { x: number; y: number };
  webPreferences: {
    preload: string;
    contextIsolation: boolean;
    nodeIntegration: boolean;
    sandbox: boolean;
  };
}

/** The program itself. */
export interface ShellApp {
  quit(): void;
  setBadgeCount(count?: number): boolean;
  getPath(name: "downloads"): string;
}
