// The movement that an import leaves out: the configuration's list of
// Timeline categories, and the exports' movement types as those categories.
import { getConfig } from '../config/config.ts';

/** The movement categories that the configuration leaves out of an import. */
export function ignoreList(): string[] {
  const list = getConfig().locationHistoryIgnoreList as unknown;
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * The exports' movement types, as their Timeline categories (the names that
 * `locationHistoryIgnoreList` holds). Types are compared in capitals with
 * spaces as underscores, so the iPhone's "in passenger vehicle" is
 * IN_PASSENGER_VEHICLE.
 *
 * | export types                                                              | category                 |
 * |---------------------------------------------------------------------------|--------------------------|
 * | IN_PASSENGER_VEHICLE, IN_VEHICLE, IN_CAR, IN_ROAD_VEHICLE, IN_FOUR_WHEELER_VEHICLE, DRIVING | Driving  |
 * | IN_TAXI                                                                   | In a taxi or rideshare   |
 * | FLYING                                                                    | Flying                   |
 * | IN_BUS                                                                    | On a bus                 |
 * | IN_TRAIN, IN_SUBWAY, IN_TRAM, IN_RAIL_VEHICLE                             | On a train               |
 * | CYCLING, ON_BICYCLE                                                       | Cycling                  |
 * | RUNNING                                                                   | Running                  |
 * | MOTORCYCLING, IN_TWO_WHEELER_VEHICLE                                      | Motorcycling             |
 * | BOATING, IN_FERRY, SAILING                                                | Boating                  |
 * | SWIMMING                                                                  | Swimming                 |
 * | WALKING, ON_FOOT                                                          | Walking                  |
 * | SKIING                                                                    | Skiing                   |
 */
export const MOVEMENT_CATEGORIES: Readonly<Record<string, string>> = {
  IN_PASSENGER_VEHICLE: 'Driving',
  IN_VEHICLE: 'Driving',
  IN_CAR: 'Driving',
  IN_ROAD_VEHICLE: 'Driving',
  IN_FOUR_WHEELER_VEHICLE: 'Driving',
  DRIVING: 'Driving',
  IN_TAXI: 'In a taxi or rideshare',
  FLYING: 'Flying',
  IN_BUS: 'On a bus',
  IN_TRAIN: 'On a train',
  IN_SUBWAY: 'On a train',
  IN_TRAM: 'On a train',
  IN_RAIL_VEHICLE: 'On a train',
  CYCLING: 'Cycling',
  ON_BICYCLE: 'Cycling',
  RUNNING: 'Running',
  MOTORCYCLING: 'Motorcycling',
  IN_TWO_WHEELER_VEHICLE: 'Motorcycling',
  BOATING: 'Boating',
  IN_FERRY: 'Boating',
  SAILING: 'Boating',
  SWIMMING: 'Swimming',
  WALKING: 'Walking',
  ON_FOOT: 'Walking',
  SKIING: 'Skiing',
};

/**
 * The Timeline category of an export's movement type, or undefined.
 * @example movementCategory('in passenger vehicle') //=> "Driving"
 */
export function movementCategory(type: unknown): string | undefined {
  if (typeof type !== 'string') return undefined;
  return MOVEMENT_CATEGORIES[
    type
      .trim()
      .toUpperCase()
      .replace(/[\s-]+/g, '_')
  ];
}
