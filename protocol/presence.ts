/** GET /api/presence */
export interface PresenceStatus {
  /** Hours since the last heartbeat before this read; 0 when there has been none. */
  hours_away: number;
}
