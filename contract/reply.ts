// The JSON object that every handler answers with, as the service sends it and the screens read it.

export interface ServiceReply<D = unknown> {
  success: boolean;
  msg: string;
  Data?: D;
  /** Only the outside-account login uses it (24: the account is not bound to a phone number). */
  code?: number;
}

/** The `Data` of a reply that carries nothing but its success: an empty text. */
export type NoData = '';

/** A field's value as the app hands it over: every value travels as text. */
export type FieldValue = string | number;

/** The fields of a paged list's load (activity list, club directory, post list). */
export interface PageRequestFields {
  direction: FieldValue;
  startidx: FieldValue;
  endidx: FieldValue;
  pagesize: FieldValue;
  searchtxt?: FieldValue;
  newGuid?: FieldValue;
}

/**
 * The key of a form filling that creates something: the write helpers add it to the address of
 * every try of one filling, so that a try sent again finds what the first one created.
 */
export interface FillingKey {
  requestkey?: FieldValue;
}
