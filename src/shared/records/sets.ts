/** The records of plugin sets: saved on/off states of all products. */

export interface OnOff {
  /** Products fully or partly on. */
  enabled: string[];
  /** Products fully off. */
  disabled: string[];
}

export interface SetRecord extends OnOff {
  id: string;
  name: string;
  color: string;
  createdAt: string;
  updatedAt: string;
}

export interface DeletedSet extends SetRecord {
  deletedAt: string;
  wasActive: boolean;
}

/** A deleted set as the snapshot lists it. */
export interface DeletedSetSummary {
  id: string;
  name: string;
  color: string;
  deletedAt: string;
  /** Product keys in it, enabled and disabled. */
  count: number;
}

export interface SetPreview {
  set: SetRecord;
  toEnable: string[];
  toDisable: string[];
  /** Installed products the set does not mention. */
  unknown: string[];
}

export interface SetRequest {
  id?: string;
  name?: string;
  color?: string;
}

export interface ImportCounts {
  added: number;
  /** Sets whose id is already known. */
  ignored: number;
  /** Entries that are not complete set records. */
  invalid: number;
  /** Fields of imported records dropped because they did not fit. */
  fields: number;
}
