/** The reply of an operation that answers a status array: `[{"STATUS":"SUCCESS","MESSAGE":"…"}]`. */
export type StatusReply = Array<{ STATUS?: string; MESSAGE?: string }>;

/** The first element's MESSAGE, shown to the user word for word; undefined when there is none. */
export function statusMessage(reply: StatusReply): string | undefined {
  const message = Array.isArray(reply) ? reply[0]?.MESSAGE : undefined;
  return typeof message === 'string' ? message : undefined;
}
