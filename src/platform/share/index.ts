import type { PlatformKind } from '../types';
import type { ReportOutput } from './types';

/** Built when a report is first shared, never at start. */
export async function createReportOutput(kind: PlatformKind): Promise<ReportOutput> {
  if (kind === 'native') return new (await import('./native')).NativeReportOutput();
  return new (await import('./browser')).BrowserReportOutput();
}
