// Push messages: what the push stream carries in each event's `data:` line, as one line
// of JSON. The client imports the type only.
import { Type, type Static } from '@sinclair/typebox';

export const PushMessage = Type.Object({
  /** The banner's title ("Velora商城" when the sender gave none). */
  title: Type.String({ maxLength: 100 }),
  /** The banner's text; may be "". */
  text: Type.String({ maxLength: 500 }),
  /** What a tap opens: two comma-separated pairs, "type:1,id:25". */
  payload: Type.String({ minLength: 1, maxLength: 2000 }),
});
export type PushMessage = Static<typeof PushMessage>;

/** What the sandbox's send endpoint takes: the payload, and optionally a title and a text. */
export const PushSendBody = Type.Object({
  title: Type.Optional(PushMessage.properties.title),
  text: Type.Optional(PushMessage.properties.text),
  payload: PushMessage.properties.payload,
});
export type PushSendBody = Static<typeof PushSendBody>;
