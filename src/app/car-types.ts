/** The car types a trip can ask for: the id goes to the backend, the name is shown. */
export const carTypes = [
  { id: '1', name: 'Hatchback' },
  { id: '2', name: 'Luxury' },
  { id: '3', name: 'Sedan' },
  { id: '4', name: 'SUV' },
] as const;

export type CarTypeId = (typeof carTypes)[number]['id'];

export function carTypeName(id: string): string | undefined {
  return carTypes.find((type) => type.id === id)?.name;
}
