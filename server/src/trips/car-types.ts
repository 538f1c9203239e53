/** The car types a trip can ask for, by id; the app shows the same ids and names. */
export const carTypes = {
  1: 'Hatchback',
  2: 'Luxury',
  3: 'Sedan',
  4: 'SUV',
} as const;

export type CarTypeId = keyof typeof carTypes;

export function isCarTypeId(value: number): value is CarTypeId {
  return Object.hasOwn(carTypes, value);
}
