/** A refusal with an HTTP status and a sentence for the owner. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

/** A responder's failure whose message is a sentence for the owner (it becomes the job's `error`). */
export class ResponderFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ResponderFailure";
  }
}
