/** Validators (`ETag`) of the replies that came with one, kept beside the reply objects. */
const validators = new WeakMap<object, string>();

export function tagReply(reply: object, validator: string): void {
  validators.set(reply, validator);
}

/**
 * The validator a reply came with; a reply the service found unchanged (304) is the copy kept from
 * the earlier one, with the same validator. Equal validators of one request mean equal replies.
 */
export function replyValidator(reply: unknown): string | undefined {
  return typeof reply === 'object' && reply !== null ? validators.get(reply) : undefined;
}
