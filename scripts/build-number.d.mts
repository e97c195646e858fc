export const BUILD_NUMBER_OFFSET: number;
export const ANDROID_MAX_VERSION_CODE: number;
export const IOS_MAX_BUILD_LENGTH: number;
export function releaseNumbers(input: {
  version: string | undefined;
  runNumber: string | number | undefined;
  tag?: string;
}): { marketingVersion: string; buildNumber: number };
