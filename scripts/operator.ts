import { openServerStateStore, setPlatformAdmin } from "../backend/server/auth/operator";
import { readSettings } from "../backend/server/settings";

// `npm run operator -- grant a@b.c` / `revoke a@b.c`: the platform-operator claim of an
// account, in the server's state store (CORVANE_DATABASE_URL, or the data folder of
// CORVANE_DATA_DIR, .corvane-data by default).

const [command, email] = process.argv.slice(2);
if ((command !== "grant" && command !== "revoke") || !email) {
  console.error("usage: npm run operator -- grant|revoke EMAIL");
  process.exit(2);
}

try {
  const opened = await openServerStateStore(readSettings());
  try {
    const uid = await setPlatformAdmin(opened.store, email, command === "grant");
    console.log(
      command === "grant"
        ? `${email} (${uid}) is a platform operator from its next token refresh.`
        : `${email} (${uid}) is no platform operator from its next token refresh.`,
    );
  } finally {
    await opened.close();
  }
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
