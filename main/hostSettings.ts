import { originOrNull } from "./origins";

// The host's settings. The bundle step writes the build's values in place of the
// `process.env.CORVANE_DESKTOP_*` reads below; the development-server address is read when the
// program starts and only builds that are not packaged use it.

export const DEV_SERVER_VARIABLE = "CORVANE_DESKTOP_DEV_URL";

export interface HostSettings {
  storageOrigin: string | null;
  google: {
    clientId: string;
    clientSecret: string;
    authEndpoint: string;
    tokenEndpoint: string;
  };
}

export function hostSettings(): HostSettings {
  return {
    storageOrigin: originOrNull(process.env.CORVANE_DESKTOP_STORAGE_ORIGIN),
    google: {
      clientId: process.env.CORVANE_DESKTOP_GOOGLE_CLIENT_ID ?? "",
      clientSecret: process.env.CORVANE_DESKTOP_GOOGLE_CLIENT_SECRET ?? "",
      authEndpoint:
        process.env.CORVANE_DESKTOP_GOOGLE_AUTH_ENDPOINT ??
        "https://accounts.google.com/o/oauth2/v2/auth",
      tokenEndpoint:
        process.env.CORVANE_DESKTOP_GOOGLE_TOKEN_ENDPOINT ?? "https://oauth2.googleapis.com/token",
    },
  };
}

/** The development server's address for a build that is not packaged, else null. */
export function devServerUrl(packaged: boolean, value: string | undefined): string | null {
  if (packaged || !value) return null;
  return URL.canParse(value) ? value : null;
}
