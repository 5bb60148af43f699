// Code tables of the organiser console.

/** Who made a check-in (`AR_TYPE`): a manager on the member's behalf, or the member himself. */
export const CheckInType = { byManager: 0, self: 1 } as const;

/** Kind of manager (`ManagerKind`, `AMG_TYPE`); the app appoints plain managers only. */
export const ManagerKind = { manager: 0, cfo: 1, ceo: 2 } as const;
