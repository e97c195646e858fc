import { useState, type ReactElement } from 'react';
import { loadOnce } from '../../loadOnce';
import { log } from '../../log';
import type { ReportDocument } from './reportPdf';

type Documents = typeof import('./reportDocument');
import { useApp, useMessages } from '../../appContext/AppContext';
import { Button } from '../ui';

// Fetched the first time a report is shared: the PDF library, its fonts and the share sheet.
const pdfCode = loadOnce(() =>
  Promise.all([
    import('./reportPdf'),
    import('./reportDocument'),
    import('../../platform/share'),
  ]).then(([pdf, documents, share]) => ({ ...pdf, documents, ...share })),
);

/** Makes the report a PDF on the phone and hands it on: the share sheet, or a download. */
export function ShareReport({
  document: make,
}: {
  /** Builds what the PDF holds, when the driver asks for it. */
  document: (documents: Documents) => Promise<ReportDocument>;
}): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [state, setState] = useState<'idle' | 'making' | 'failed'>('idle');

  const share = async (): Promise<void> => {
    if (state === 'making') return;
    setState('making');
    try {
      const code = await pdfCode.load();
      const report = await make(code.documents);
      const output = await code.createReportOutput(app.platform.kind);
      const bytes = await code.makeReportPdf(
        report,
        app.platform.files,
        output,
        __(236, 'No photo'),
      );
      await output.share({
        name: report.fileName,
        mimeType: 'application/pdf',
        bytes,
        title: report.title,
      });
      setState('idle');
    } catch (e) {
      log.error('The report could not be made or shared', e);
      setState('failed');
    }
  };

  return (
    <div className="share-report">
      <Button variant="light" block onClick={() => void share()} disabled={state === 'making'}>
        {state === 'making' ? __(1951, 'Making the report…') : __(1950, 'Share')}
      </Button>
      {state === 'failed' ? <p role="alert">{__(1952, 'The report could not be made.')}</p> : null}
    </div>
  );
}
