/** GET /api/hunger — fullness 0–100. */
export interface HungerReply {
  hunger: number;
}

/** POST /api/hunger/eat — the new fullness, or `refused` with a message when she is full. */
export interface EatReply {
  ok: boolean;
  hunger: number;
  refused?: boolean;
  message?: string;
}
