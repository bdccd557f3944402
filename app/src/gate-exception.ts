// Failures of the gate requests. A GateException is one the gate operations raise on purpose: its text
// form is "Exception: " + message. The other two are the failures of the way there and back (no
// connection, no reply in time, a reply that cannot be read): their text form is the message alone.
export class GateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GateException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The gate cannot read the text in pictures at all (it has no OCR): nothing about the pictures is wrong. */
export class PicturesUnreadable extends GateException {
  constructor() {
    super(picturesUnreadableMessage);
    this.name = 'PicturesUnreadable';
  }
}

export const picturesUnreadableMessage = '这个服务器不能识别图片里的字';

/** A failure of the way there and back: its text form is the message alone. */
abstract class TransportFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

/** No connection to the gate server, or no complete reply within the time-out. */
export class ConnectionFailure extends TransportFailure {
  override name = 'ConnectionFailure';
}

/** A reply that came back but cannot be read: undecodable, not JSON, not an object, unreadable notes. */
export class ReplyFailure extends TransportFailure {
  override name = 'ReplyFailure';
}

/** The text form of any failure, as screens show it after their own prefix. */
export function failureText(error: unknown): string {
  return String(error);
}
