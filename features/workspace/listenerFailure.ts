// A failed workspace listener delivers nothing more; the slice keeps what it last had.

/** The failure handler of the listener with this name. */
export function logListenerFailure(name: string): (error: unknown) => void {
  return (error) => console.error(`[workspace] ${name} listener failed`, error);
}
