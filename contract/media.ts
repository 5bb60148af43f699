// Picture uploads and the area lists of the select fillers.

/** The media handlers by name: their fields and the `Data` of their replies (filled in as each is typed). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MediaHandlers {}
