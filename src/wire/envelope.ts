// The envelope of every Site API answer, and the shape of one operation in the contract.

export interface Ok {
  ok: true;
}
export interface Refusal {
  ok: false;
  /** one Chinese sentence, shown as it is */
  error: string;
}
export type Envelope<T extends object = object> = (Ok & T) | Refusal;

/** A read: GET with the fields as query parameters (single values). */
export interface Get<Query extends object, Answer extends object> {
  method: "GET";
  req: Query;
  res: Answer;
}

/** A write: POST with the fields as a JSON object body. */
export interface Post<Body extends object, Answer extends object> {
  method: "POST";
  req: Body;
  res: Answer;
}

export type Operation = Get<object, object> | Post<object, object>;

/** Nothing to send or nothing answered but the envelope. */
export type Empty = Record<never, never>;
