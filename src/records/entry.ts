/** A checklist entry of a log as it is queued and sent, its fields in the order of the wire record. */
export type EntryFields = {
  /** The log's id: its local one until the log is sent. */
  log: string;
  /** The checklist item's id. */
  item: string;
  /** The photo's address on the phone until it is sent, then its public URL; null for none. */
  image_url: string | null;
  /** "seal: " and the scanned code; null for none. */
  secure_seal_code: string | null;
};
