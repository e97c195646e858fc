/** The reference data: vehicle types with their checklists, and the translations of their names. */
import { json, type Route } from './answers';
import type { ReferenceFile } from './reference';

export function referenceRoutes(reference: ReferenceFile): Route[] {
  return [
    {
      pattern: /^\/api\/vehicletypes\/$/,
      auth: true,
      handlers: { GET: () => json(200, reference.get().vehicleTypes) },
    },
    {
      pattern: /^\/api\/translations\/$/,
      auth: true,
      handlers: { GET: () => json(200, reference.get().translations) },
    },
  ];
}
