import { TAP_SLOP_PX } from '../config/roomConfig';

/** The one tap-or-drag rule: true while a pointer stays within the tap slop of where it went down. */
export function isTapMove(from: { x: number; y: number }, clientX: number, clientY: number): boolean {
  return Math.hypot(clientX - from.x, clientY - from.y) <= TAP_SLOP_PX;
}
