// The organiser's setup of an activity: its record, states, cost items, itinerary and notices.

/** The setup handlers by name: their fields and the `Data` of their replies (filled in as each is typed). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SetupHandlers {}
