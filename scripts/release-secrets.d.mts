export const RELEASE_SECRETS: Record<'android' | 'ios', string[]>;
export function missingSecrets(platform: string, env: Record<string, string | undefined>): string[];
