/** A message id and the English text it falls back to. */
export type Label = readonly [id: number, english: string];

/** One photo of a record. */
export interface PhotoSlot {
  /** The record field: the photo's address on the phone until it is sent, then its public URL. */
  readonly field: string;
  /** Its file name in the bucket, under the record's service id. */
  readonly fileName: string;
  /** Its caption. */
  readonly label: Label;
}

export const SELFIE_PHOTO = {
  field: 'selfie_image',
  fileName: 'selfieImage.jpg',
  label: [44, 'Photo of Driver'],
} as const satisfies PhotoSlot;

export const VRM_PHOTO = {
  field: 'vrm_image',
  fileName: 'vrmImage.jpg',
  label: [16, 'Registration Numberplate'],
} as const satisfies PhotoSlot;

export const TRAILER_PHOTO = {
  field: 'trailer_image',
  fileName: 'trailerImage.jpg',
  label: [61, 'Trailer Plate'],
} as const satisfies PhotoSlot;

/** The photo of a checklist entry. */
export const ENTRY_PHOTO = {
  field: 'image_url',
  fileName: 'image.jpg',
  label: [244, 'Photo'],
} as const satisfies PhotoSlot;

/** A photo of the log itself, its field one of the log record's. */
export type LogPhotoSlot = PhotoSlot & {
  readonly field: (typeof SELFIE_PHOTO | typeof VRM_PHOTO | typeof TRAILER_PHOTO)['field'];
};

/** A log's photos in the order an upload record sends them: a stored record counts by it. */
export const LOG_PHOTOS: readonly LogPhotoSlot[] = [VRM_PHOTO, SELFIE_PHOTO, TRAILER_PHOTO];

/** A log's photos in the order the driver takes them and a report shows them. */
export const LOG_PHOTOS_TAKEN: readonly LogPhotoSlot[] = [SELFIE_PHOTO, VRM_PHOTO, TRAILER_PHOTO];

export const ENTRY_PHOTOS: readonly PhotoSlot[] = [ENTRY_PHOTO];

/** The caption of the photo a field holds; "Photo" for a field that is no known slot. */
export function photoLabel(field: string): Label {
  return (
    [...LOG_PHOTOS, ...ENTRY_PHOTOS].find((slot) => slot.field === field)?.label ??
    ENTRY_PHOTO.label
  );
}
