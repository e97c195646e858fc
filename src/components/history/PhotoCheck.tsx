import { useEffect, useState, type ReactElement } from 'react';
import { log } from '../../log';
import type { BucketCheck, Fingerprint } from '../../stores/PhotoFingerprints';
import { useApp, useMessages } from '../../appContext/AppContext';

const isRemote = (url: string): boolean => /^https?:\/\//i.test(url);

/**
 * Whether the bucket's copy of a photo is the photo taken on this phone, in words; the
 * fingerprint itself is for an officer, under the report's evidence details.
 */
export function PhotoCheck({ url }: { url: string }): ReactElement | null {
  const app = useApp();
  const __ = useMessages();
  const [checked, setChecked] = useState<{ url: string; result: BucketCheck } | undefined>();
  let print: Fingerprint | undefined;
  try {
    print = app.fingerprints.get(url);
  } catch (e) {
    log.error('Photo fingerprint unreadable', e);
  }
  const remote = isRemote(url);

  useEffect(() => {
    if (!remote) return;
    let stale = false;
    app.fingerprints.checkBucket(url).then(
      (result) => {
        if (!stale) setChecked({ url, result });
      },
      (e: unknown) => log.debug('Bucket copy not checked', e),
    );
    return () => {
      stale = true;
    };
  }, [app, url, remote]);

  if (url === '') return null;
  const result: BucketCheck | undefined = !remote
    ? 'notSent'
    : !print
      ? 'unknown'
      : checked?.url === url
        ? checked.result
        : undefined;
  const says: Record<BucketCheck, string> = {
    matches: __(1940, 'Matches the photo taken on this phone'),
    differs: __(
      1941,
      'Warning: the copy held by Haulguard differs from the photo taken on this phone',
    ),
    unreachable: __(1942, 'Cannot check the copy sent now: no connection'),
    notSent: __(1943, 'Not sent yet: it can be checked once sent'),
    unknown: __(1944, 'No fingerprint of this photo is kept on this phone'),
  };
  return (
    <div className="fingerprint">
      <p
        className={'fingerprint-' + (result ?? 'checking')}
        role={result === 'differs' ? 'alert' : undefined}
      >
        {result ? says[result] : __(1945, 'Checking the copy sent…')}
      </p>
    </div>
  );
}
