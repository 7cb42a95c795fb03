/** Above this she is full and declines food; below `HUNGRY_BELOW` the rice bowl hangs over her head. */
export const FULL_ABOVE = 70;
export const HUNGRY_BELOW = 60;
/** Below this she goes to eat by herself. */
export const STARVING_BELOW = 30;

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
