// What a call of the shop backend fails with, beside the transport's own `HttpFailure`. Callers
// import them from api.service.ts, which hands them on.
import { HttpFailure } from '../platform/ports.ts';

/** A call that failed and carries nothing further (its record is empty). */
export class ApiFailure extends Error {
  constructor(message = 'Request failed') {
    super(message);
    this.name = 'ApiFailure';
  }
}

/** A reply that arrived but is not the record the call expects. */
export class BadReply extends Error {
  constructor(readonly body: unknown) {
    super('Unexpected reply');
    this.name = 'BadReply';
  }
}

/**
 * A customer call refused because the backend no longer knows the token it carried: the login
 * has been dropped and `sessionEnded$` has told the app.
 */
export class SessionEnded extends ApiFailure {
  constructor() {
    super('Session ended');
    this.name = 'SessionEnded';
  }
}

/** Whether a call got no reply at all (offline, or the shop out of reach), as opposed to an answer that refused it. */
export function noReply(error: unknown): boolean {
  return error instanceof HttpFailure && error.status === 0;
}
