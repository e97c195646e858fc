import { useEffect, useRef, useState, type ReactElement } from 'react';
import { log } from '../../log';
import { ScanCancelled } from '../../platform/qr/types';
import { sealFitsField } from '../../records/sealText';
import { useApp, useMessages } from '../../appContext/AppContext';
import { SealCode } from '../history/SealCode';
import { Button, Icon } from '../ui';
import { isPermissionRefused, offerPermissionSettings } from './permissionHelp';

export interface CaptureQRCodeProps {
  /** Heading while no code has been scanned. */
  title?: string;
  /** A code scanned earlier, shown at first. */
  qrCode?: string;
  onCapture: (code: string) => void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Scans one QR code (a secure seal) and reports its text. */
export function CaptureQRCode({
  title,
  qrCode: initialCode,
  onCapture,
}: CaptureQRCodeProps): ReactElement {
  const app = useApp();
  const __ = useMessages();
  const [loadingCamera, setLoadingCamera] = useState(false);
  const [qrCode, setQrCode] = useState(initialCode ?? '');
  const [tooLong, setTooLong] = useState(false);

  const alive = useRef(true);
  const scanning = useRef(false);
  const latestOnCapture = useRef(onCapture);
  latestOnCapture.current = onCapture;

  useEffect(() => {
    alive.current = true;
    const { qr } = app.platform;
    return () => {
      alive.current = false;
      // A scan left running would keep the camera on and the app see-through.
      if (scanning.current) {
        scanning.current = false;
        void qr
          .destroy()
          .catch((e: unknown) => log.debug('Stopping scanner failed: ' + errorText(e)));
        qr.setTransparentBackground(false);
      }
    };
  }, [app]);

  const updateQrCode = (text: string): void => {
    log.debug('updateQrCode:', text);
    if (!alive.current) return;
    setLoadingCamera(false);
    // Sent, the service would refuse the whole entry; the code kept before stays.
    const fits = sealFitsField(text);
    setTooLong(!fits);
    if (!fits) {
      log.warn(`A scanned code of ${text.length} units is too long to be sent`);
      return;
    }
    setQrCode(text);
    latestOnCapture.current(text);
  };

  const scan = async (): Promise<void> => {
    const { qr, dialogs } = app.platform;
    scanning.current = true;
    let text: string;
    try {
      await qr.show();
      if (!scanning.current) {
        // The page went while the preview was starting (a permission prompt, say): stop it again.
        await qr.destroy().catch(() => undefined);
        return;
      }
      qr.setTransparentBackground(true);
      text = await qr.scan();
    } catch (e) {
      if (!scanning.current) return; // ended by unmounting
      scanning.current = false;
      await qr.destroy().catch(() => undefined);
      qr.setTransparentBackground(false);
      // The driver's own cancel needs no message: the button comes back.
      if (e instanceof ScanCancelled) log.debug('Scan cancelled');
      else if (isPermissionRefused(e)) void offerPermissionSettings(app, 'camera');
      else void dialogs.alert('Scanning failed: ' + errorText(e));
      if (alive.current) setLoadingCamera(false);
      return;
    }
    if (!scanning.current) return;
    scanning.current = false;
    await qr.destroy().catch((e: unknown) => log.debug('Stopping scanner failed: ' + errorText(e)));
    qr.setTransparentBackground(false);
    log.debug('Done Qr Code Scan:', text);
    updateQrCode(text);
  };

  const captureQrCode = (): void => {
    if (loadingCamera) return;
    setLoadingCamera(true);
    const { qr, dialogs } = app.platform;
    if (!qr.available) {
      void dialogs.alert('Simulating a Qr Code Capture');
      updateQrCode(app.config.placeholderSealCode);
      return;
    }
    void scan();
  };

  return (
    <div className="capture-qr">
      {qrCode ? (
        // The code, named and ticked: a bare code would leave the driver guessing what it is.
        <h3 className="heading capture-qr-heading capture-qr-done">
          <Icon name="check" className="mark-done" />
          <span className="capture-qr-label">{__(245, 'Seal code')}</span>{' '}
          <SealCode code={qrCode} className="seal-code-value" />
        </h3>
      ) : title ? (
        <h3 className="heading capture-qr-heading">{title}</h3>
      ) : null}
      {tooLong ? (
        <p className="help-text" role="alert">
          {__(
            2501,
            'This code is too long to be a seal code, so it was not kept. Scan the seal again, or take a photo of it.',
          )}
        </p>
      ) : null}
      {loadingCamera ? (
        <Button variant="flat" block>
          {__(43, 'Loading camera')}
        </Button>
      ) : (
        <Button variant="light" block icon="qr" onClick={captureQrCode}>
          {__(14, 'Scan Code')}
        </Button>
      )}
    </div>
  );
}

export default CaptureQRCode;
