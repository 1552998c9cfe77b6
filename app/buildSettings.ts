// Values fixed when the page is built. Vite replaces `import.meta.env` in a build; outside
// Vite (scripts run with tsx) it is absent and every setting takes its default.

type Env = Partial<Record<string, string | boolean | undefined>>;

const env: Env = (import.meta.env as Env | undefined) ?? {};

function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The origin (scheme, host, port) of an absolute http(s) address, or the fallback. */
export function originOrFallback(value: string, fallback: string): string {
  if (!URL.canParse(value)) return fallback;
  const url = new URL(value);
  return url.protocol === "https:" || url.protocol === "http:" ? url.origin : fallback;
}

// A desktop build without the setting must still build links that lead nowhere harmful.
const DEFAULT_PUBLIC_WEB_ORIGIN = "https://localhost";

export interface BuildSettings {
  FIREBASE_API_KEY: string;
  FIREBASE_APP_ID: string;
  FIREBASE_AUTH_DOMAIN: string;
  FIREBASE_DATABASE_URL: string;
  FIREBASE_MESSAGING_SENDER_ID: string;
  FIREBASE_PROJECT_ID: string;
  FIREBASE_STORAGE_BUCKET: string;
  /** The origin on which desktop builds base the links they hand out. */
  PUBLIC_WEB_ORIGIN: string;
  BUILD_HASH: string;
  /** Empty in a production build: no environment strip is shown. */
  ENVIRONMENT_LABEL: string;
}

export const buildSettings: Readonly<BuildSettings> = Object.freeze({
  FIREBASE_API_KEY: text("FIREBASE_API_KEY", ""),
  FIREBASE_APP_ID: text("FIREBASE_APP_ID", ""),
  FIREBASE_AUTH_DOMAIN: text("FIREBASE_AUTH_DOMAIN", ""),
  FIREBASE_DATABASE_URL: text("FIREBASE_DATABASE_URL", ""),
  FIREBASE_MESSAGING_SENDER_ID: text("FIREBASE_MESSAGING_SENDER_ID", ""),
  FIREBASE_PROJECT_ID: text("FIREBASE_PROJECT_ID", ""),
  FIREBASE_STORAGE_BUCKET: text("FIREBASE_STORAGE_BUCKET", ""),
  PUBLIC_WEB_ORIGIN: originOrFallback(
    text("PUBLIC_WEB_ORIGIN", DEFAULT_PUBLIC_WEB_ORIGIN),
    DEFAULT_PUBLIC_WEB_ORIGIN,
  ),
  BUILD_HASH: text("BUILD_HASH", "dev"),
  ENVIRONMENT_LABEL: text("ENVIRONMENT_LABEL", ""),
});
