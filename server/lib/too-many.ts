// A refusal for going over a budget that an operation counts itself (the SMS
// codes of one number, say): thrown by the operation, answered by the app's
// error handler with HTTP 429 and the same envelope as the per-client budgets.
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor() {
    super('over a budget');
  }
}
