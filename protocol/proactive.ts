/** Lines she says by herself in one series before she waits for the user. */
export const PROACTIVE_MAX = 3;

/** GET /api/chat/proactive/status — lines said in the current series, and the limit. */
export interface ProactiveStatus {
  count: number;
  max: number;
}
