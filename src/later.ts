// The app objects no first screen draws from: fetched once the first screen is drawn.
export { ImageUploader } from './server/upload/ImageUploader';
export { S3PhotoStore } from './server/photoStore/s3/S3PhotoStore';
export { S3Uploader } from './server/photoStore/s3/S3Uploader';
export { UploadProgressQueue } from './server/upload/UploadProgressQueue';
export { ChecklistItemEntryStore } from './stores/ChecklistItemEntryStore';
export { HeldRecords } from './stores/HeldRecords';
export { PhotoFingerprints } from './stores/PhotoFingerprints';
export { SealChanges } from './stores/SealChanges';
export { EmergencyAreaStore } from './stores/EmergencyAreaStore';
export { LogStore } from './stores/LogStore';
export { SendProgress } from './stores/SendProgress';
export { WaitingStore } from './stores/WaitingStore';
export { VehicleTypeStore } from './stores/VehicleTypeStore';
