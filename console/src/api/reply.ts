/** A reply as the client reads it: its HTTP status, and its body as JSON (undefined when it is none). */
export interface Reply {
  status: number;
  body: unknown;
}

export async function readReply(response: Response): Promise<Reply> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
}
