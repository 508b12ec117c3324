// The answer of a refused request: a status, an upper-case code and the extras the client reads.

export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra?: Record<string, unknown>,
    message?: string,
    readonly headers?: Record<string, string>,
  ) {
    super(message ?? code);
  }
}

export function refuse(
  status: number,
  code: string,
  extra?: Record<string, unknown>,
  message?: string,
): never {
  throw new ApiRefusal(status, code, extra, message);
}

/** An account whose service ended keeps reading but may create nothing. */
export function refuseIfServiceEnded(user: { service_ended?: boolean }): void {
  if (user.service_ended)
    refuse(403, 'SERVICE_ENDED_READONLY', undefined, 'the service has ended; read only');
}
