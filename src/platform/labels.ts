/**
 * Texts that device services draw themselves (the in-app dialog's button, the camera's controls).
 * One object is shared by the services and the page; the app fills it in the driver's language.
 */
export interface UiLabels {
  ok: string;
  camera: string;
  capture: string;
  cancel: string;
  cancelScan: string;
  loadingCamera: string;
  torch: string;
}

export function defaultLabels(): UiLabels {
  return {
    ok: 'OK',
    camera: 'Camera',
    capture: 'Capture',
    cancel: 'Cancel',
    cancelScan: 'Cancel scan',
    loadingCamera: 'Loading camera',
    torch: 'Torch',
  };
}
