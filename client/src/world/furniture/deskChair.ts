import type { Group } from 'three';
import { PALETTE } from '../../config/palette';
import { stringParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { applyShadows } from '../../utils/geometry';
import { createDiningChair } from './diningSet';

/** The chair at the bedroom desk: the dining room's chair, so both rooms share its look. Params: `chairColor` (cream), `chairSeat` ("#b9c2a8"). */
export function createDeskChair(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const chair = createDiningChair(
    materials,
    stringParam(item, 'chairColor', PALETTE.cream),
    stringParam(item, 'chairSeat', '#b9c2a8'),
  );
  chair.name = 'desk-chair';
  return applyShadows(chair);
}
