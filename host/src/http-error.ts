// A refusal with an HTTP status and a sentence for the person using the app. Anything thrown
// while answering a request that is not one of these is answered as an internal error, without
// its message or stack.
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'RequestError';
  }
}

export const badRequest = (detail: string) => new RequestError(400, detail);
export const notFound = (detail: string) => new RequestError(404, detail);
export const conflict = (detail: string) => new RequestError(409, detail);
