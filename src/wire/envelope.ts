// The envelope of every Site API answer.

export interface Ok {
  ok: true;
}
export interface Refusal {
  ok: false;
  /** one Chinese sentence, shown as it is */
  error: string;
}
export type Envelope<T extends object = object> = (Ok & T) | Refusal;

/** api/version.php */
export interface VersionAnswer {
  version: string;
}
