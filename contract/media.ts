import type { FieldValue } from './reply.ts';

// Picture uploads and the area lists of the select fillers.

/** A node of the area tree: provinces, their cities, the club categories. */
export interface AreaEntry {
  AREAID: number;
  AREANAME: string;
}

/** A node of the area tree as the region picker reads it. */
export interface AreaChoice {
  value: number;
  text: string;
}

/** The stored paths that an upload reply carries (each beginning with "/"). */
export interface UploadResult {
  /** The size the form keeps (covers and icons "_t", the avatar "_h"); `getUpImages` gives others. */
  url: string;
  /** The file's own name, as the phone sent it. */
  filename: string;
  /** The size kept with an expense attachment ("_newmin"). */
  newfile: string;
  /** The big size ("_b"). */
  bodyfile: string;
  /** The "_new" size of every picture of the upload, in the order sent, joined by ",". */
  articlefiles: string;
}

/** The media handlers by name: their fields and the `Data` of their replies. */
export interface MediaHandlers {
  'ListArea.ashx': { fields: { ParentID: FieldValue }; reply: { list: AreaEntry[] } };
  'ListMuiArea.ashx': { fields: { ParentID: FieldValue }; reply: { list: AreaChoice[] } };
  /** The files travel beside the fields: "testdoc", or "files0" to "files4" for post pictures. */
  'uploadFile.ashx': { fields: { type: FieldValue; uid?: FieldValue }; reply: UploadResult };
  'uploadHeaderImgFile.ashx': { fields: { type: FieldValue; uid?: FieldValue }; reply: UploadResult };
}
