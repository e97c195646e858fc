import { useEffect, useState, type ReactElement } from 'react';
import { log } from '../../log';
import { useApp } from '../../appContext/AppContext';

/** A small picture of a photo taken; a local file may need another address to be shown. */
export function Thumbnail({ url, alt }: { url: string; alt: string }): ReactElement {
  const app = useApp();
  const [shown, setShown] = useState<{ url: string; src: string } | undefined>(undefined);
  useEffect(() => {
    let stale = false;
    const show = (src: string): void => {
      if (!stale) setShown({ url, src });
    };
    const direct = (e: unknown): void => {
      log.debug('Cannot show photo ' + url, e);
      show(url);
    };
    try {
      app.platform.files.displayUrl(url).then(show, direct);
    } catch (e) {
      direct(e);
    }
    return () => {
      stale = true;
    };
  }, [app, url]);
  const src = shown?.url === url ? shown.src : undefined;
  return src ? (
    <img className="thumbnail" src={src} alt={alt} width={56} height={56} />
  ) : (
    <span className="thumbnail" />
  );
}
