// One request as every route of the platform origin sees it, read whole before routing.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  /** The whole request body, read before routing. */
  body: Buffer;
}
