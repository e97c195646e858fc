import type { UiLabels } from '../labels';
import './overlay.css';

/** Set on <html> while the scanner covers the page: the screen under it is hidden, not only covered. */
export const OPEN_CLASS = 'hg-scan-open';

interface TorchTrack {
  getCapabilities?: () => { torch?: boolean };
  applyConstraints(constraints: { advanced: { torch: boolean }[] }): Promise<void>;
}

/** The camera's torch, when it has one; null otherwise. */
function torchOf(stream: MediaStream): TorchTrack | null {
  const track = stream.getVideoTracks?.()[0] as unknown as TorchTrack | undefined;
  try {
    return track?.getCapabilities?.().torch ? track : null;
  } catch {
    return null;
  }
}

function button(className: string, label: string, text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.setAttribute('aria-label', label);
  b.textContent = text;
  return b;
}

/**
 * The scanner's own screen in a browser: the camera's picture across the whole window with a frame
 * to aim the code into, "Loading camera" until the picture is live, a torch where the camera has
 * one and a cancel button. Returns the function that takes it away.
 */
export function openScanScreen(
  stream: MediaStream,
  labels: UiLabels,
  onCancel: () => void,
): { video: HTMLVideoElement; close: () => void } {
  const screen = document.createElement('div');
  screen.className = 'hg-scan';
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-label', labels.camera);

  const video = document.createElement('video');
  video.className = 'hg-scanner-video';
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  video.srcObject = stream;

  const frame = document.createElement('div');
  frame.className = 'hg-scan-frame';
  frame.setAttribute('aria-hidden', 'true');

  const status = document.createElement('p');
  status.className = 'hg-scan-status';
  status.setAttribute('role', 'status');
  status.textContent = labels.loadingCamera;
  const live = (): void => {
    if (video.videoWidth > 0) status.hidden = true;
  };
  video.addEventListener('playing', live);
  video.addEventListener('loadeddata', live);

  const bar = document.createElement('div');
  bar.className = 'hg-scan-bar';
  const torch = torchOf(stream);
  if (torch) {
    const toggle = button('hg-scan-torch', labels.torch, '\u{1F526}');
    toggle.setAttribute('aria-pressed', 'false');
    toggle.addEventListener('click', () => {
      const on = toggle.getAttribute('aria-pressed') !== 'true';
      torch.applyConstraints({ advanced: [{ torch: on }] }).then(
        () => toggle.setAttribute('aria-pressed', String(on)),
        () => undefined,
      );
    });
    bar.appendChild(toggle);
  } else {
    const spacer = document.createElement('span');
    spacer.className = 'hg-scan-spacer';
    bar.appendChild(spacer);
  }
  const cancel = button('hg-scan-cancel', labels.cancelScan, '\u2715');
  cancel.addEventListener('click', onCancel);
  bar.appendChild(cancel);

  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onCancel();
  };
  document.addEventListener('keydown', onKey, true);

  screen.append(video, frame, status, bar);
  document.body.appendChild(screen);
  document.documentElement.classList.add(OPEN_CLASS);
  cancel.focus();

  return {
    video,
    close: () => {
      document.removeEventListener('keydown', onKey, true);
      document.documentElement.classList.remove(OPEN_CLASS);
      screen.remove();
    },
  };
}
