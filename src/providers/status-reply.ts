/** The status array reply: the outcome of a movement of money, worded by the backend. */
export type StatusReply = Array<{ STATUS?: string; MESSAGE?: string | null }>;

/** The first element's MESSAGE, to be shown word for word; undefined when there is none. */
export function statusMessage(reply: unknown): string | undefined {
  const message = Array.isArray(reply) ? (reply[0] as StatusReply[number] | undefined)?.MESSAGE : undefined;
  return message === undefined || message === null ? undefined : String(message);
}
