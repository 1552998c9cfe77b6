import fs from "node:fs";
import negotiate from "@fastify/accept-negotiator";

/** Content codings the build writes beside each asset, most preferred first. */
const CODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

export type ContentCoding = (typeof CODINGS)[number]["name"];

export interface Representation {
  /** The file to send. */
  file: string;
  /** Its content coding, or null when sent as it is. */
  coding: ContentCoding | null;
  /** Whether other codings exist, so caches must key on Accept-Encoding. */
  varies: boolean;
}

/**
 * Picks the build-time compressed sibling of `file` that the client accepts (`file.br`,
 * `file.gz`), or the file itself when none is there or none is accepted.
 */
export function chooseRepresentation(
  file: string,
  acceptEncoding: string | undefined,
): Representation {
  const present = CODINGS.filter((coding) => isFile(file + coding.suffix));
  if (present.length === 0) return { file, coding: null, varies: false };
  const chosen = acceptEncoding
    ? negotiate(
        acceptEncoding,
        present.map((coding) => coding.name),
      )
    : null;
  const coding = present.find((candidate) => candidate.name === chosen);
  return coding
    ? { file: file + coding.suffix, coding: coding.name, varies: true }
    : { file, coding: null, varies: true };
}

function isFile(file: string): boolean {
  return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
}
