import type { Group } from 'three';
import type { FurnitureRecord, FurnitureType } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { createArmchair } from './armchair';
import { createBed } from './bed';
import { createBedsideTable } from './bedsideTable';
import { createBookshelf } from './bookshelf';
import { createCoffeeTable } from './coffeeTable';
import { createDesk } from './desk';
import { createDeskChair } from './deskChair';
import { createDiningSet } from './diningSet';
import { createFloorLamp } from './floorLamp';
import { createFridge } from './fridge';
import { createKitchen } from './kitchen';
import { createMediaConsole } from './mediaConsole';
import { mergeStaticMeshes } from './mergeMeshes';
import { createPlant } from './plant';
import { createRug } from './rug';
import { createSofa } from './sofa';
import { createTv } from './tv';
import { createWallFrames } from './wallFrames';
import { createWallShelf } from './wallShelf';
import { createWardrobe } from './wardrobe';

/** Every builder: its record and the shared library in, one group out, unplaced. */
export type FurnitureBuilder = (item: FurnitureRecord, materials: MaterialLibrary) => Group;

/** A new kind of furniture takes a record in a room's list and a line here. */
export const FURNITURE_BUILDERS: Readonly<Record<FurnitureType, FurnitureBuilder>> = {
  rug: createRug,
  sofa: createSofa,
  coffeeTable: createCoffeeTable,
  armchair: createArmchair,
  mediaConsole: createMediaConsole,
  tv: createTv,
  bookshelf: createBookshelf,
  floorLamp: createFloorLamp,
  plant: createPlant,
  diningSet: createDiningSet,
  kitchen: createKitchen,
  fridge: createFridge,
  bed: createBed,
  bedsideTable: createBedsideTable,
  desk: createDesk,
  deskChair: createDeskChair,
  wardrobe: createWardrobe,
  wallShelf: createWallShelf,
  wallFrames: createWallFrames,
};

/**
 * The piece for a record, its small parts merged per material so that it draws in a few calls; nothing
 * (and a warning) for a type without a builder.
 */
export function createFurniture(item: FurnitureRecord, materials: MaterialLibrary): Group | undefined {
  const builder = (FURNITURE_BUILDERS as Partial<Record<string, FurnitureBuilder>>)[item.type];
  if (!builder) {
    console.warn(`[tovrin] 没有找到家具类型 "${item.type}"，已跳过 ${item.id}`);
    return undefined;
  }
  return mergeStaticMeshes(builder(item, materials), materials);
}
