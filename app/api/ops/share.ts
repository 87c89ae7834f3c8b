// The share report, sent after every share.

declare module '../types' {
  interface TypedOperations {
    /** `path` is the page path of the sharing screen; `course_id` when a course was shared. */
    share: { body: never; params: { path: string; course_id?: number | string }; data: null };
  }
}

export {};
