// The replies kept under the keys that forms send with the tries of one filling (see
// service/request-keys.ts). Date-times are local wall-clock texts "yyyy-MM-dd HH:mm:ss".

export interface RequestKeyTable {
  /** The member who sent the form; a key counts only for its own member. */
  RK_MEMBERIDX: number;
  /** The key the form sent; one row per member and key. */
  RK_KEY: string;
  /** The handler that was called, so that a key sent to another handler is not taken for it. */
  RK_HANDLER: string;
  /** The reply of the try that created the record, as JSON. */
  RK_REPLY: string;
  RK_CREATETIME: string;
}

export interface RequestKeyTables {
  RequestKey: RequestKeyTable;
}
