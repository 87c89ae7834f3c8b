// Row types of the user area's tables; they join the Database type in db/schema.ts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Tables {}
