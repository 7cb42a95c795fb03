/** GET /api/chat/proactive/status — lines said in the current series, and the limit. */
export interface ProactiveStatus {
  count: number;
  max: number;
}
