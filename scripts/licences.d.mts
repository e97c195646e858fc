export interface ShippedPackage {
  name: string;
  version: string;
  licence: string;
}
export function isPermissive(licence: string): boolean;
export function shippedPackages(
  lock: { packages?: Record<string, Record<string, unknown>> },
  readPackage: (path: string) => Record<string, unknown> | undefined,
): ShippedPackage[];
