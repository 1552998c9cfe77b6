/** What the lobby chose for a call. */
export interface CallSettings {
  micId?: string;
  speakerId?: string;
  muted: boolean;
}
