/** What every write answers; `message` is a user-facing Chinese text when the write is refused. */
export interface WriteReply {
  ok: boolean;
  message?: string;
}
