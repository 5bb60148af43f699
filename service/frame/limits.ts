/** What one request may bring at most, and how long it may take. */
export const LIMITS = {
  bodyBytes: 1024 * 1024,
  fileBytes: 10 * 1024 * 1024,
  files: 9,
  /** Form fields of one multipart upload. */
  uploadFields: 50,
  requestTimeoutMs: 30_000,
};
