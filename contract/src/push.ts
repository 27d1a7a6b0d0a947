// The push routes (/push): the host's public key, the browsers subscribed to its notices, and a
// test notice. Also the shape of the notice itself, which the app's notification worker reads.
import { Type, type Static } from 'typebox';
import { Nullable, StringEnum } from './schema.js';
import {
  MAX_PUSH_ENDPOINT_LENGTH,
  MAX_PUSH_LABEL_LENGTH,
  PUSH_EVENTS,
  type PushEvent,
} from './values/push.js';

export * from './values/push.js';

/** GET /push/key */
export const PushKey = Type.Object({
  /** The VAPID public key, base64url: the browser's applicationServerKey. */
  publicKey: Nullable(Type.String()),
  available: Type.Boolean(),
  /** Why push is not available, as a sentence; null when it is. */
  reason: Nullable(Type.String()),
});
export type PushKeyJson = Static<typeof PushKey>;

export const PushEventName = StringEnum(PUSH_EVENTS, {
  refusal: `Each event must be one of ${PUSH_EVENTS.join(', ')}.`,
});

/** POST /push/subscriptions: the browser's PushSubscription JSON, with what the user chose. */
export const PushSubscribe = Type.Object(
  {
    endpoint: Type.String({
      minLength: 1,
      maxLength: MAX_PUSH_ENDPOINT_LENGTH,
      description: "the push service's address from the browser's subscription",
      refusal: `"endpoint" must be the push service's https:// address, at most ${MAX_PUSH_ENDPOINT_LENGTH} characters.`,
    }),
    keys: Type.Object(
      {
        p256dh: Type.String({
          maxLength: 200,
          description: "the browser's public key",
          refusal: '"keys.p256dh" must be the browser\'s public key (base64url).',
        }),
        auth: Type.String({
          maxLength: 100,
          description: "the browser's auth secret",
          refusal: '"keys.auth" must be the browser\'s auth secret (base64url).',
        }),
      },
      {
        description: 'the keys of the browser\'s subscription, {"p256dh": …, "auth": …}',
        refusal: '"keys" must be an object with "p256dh" and "auth".',
      },
    ),
    /** What the user calls this browser, such as "Pixel". */
    label: Type.Optional(
      Type.String({
        maxLength: MAX_PUSH_LABEL_LENGTH,
        refusal: `"label" must be a text of at most ${MAX_PUSH_LABEL_LENGTH} characters.`,
      }),
    ),
    events: Type.Optional(
      Type.Array(PushEventName, {
        maxItems: PUSH_EVENTS.length,
        uniqueItems: true,
        refusal: `"events" must be a list of ${PUSH_EVENTS.join(', ')}, each at most once.`,
      }),
    ),
    /** Browsers add this; it is not kept. */
    expirationTime: Type.Optional(Nullable(Type.Number())),
  },
  {
    refusal:
      'The request body must be the browser\'s push subscription, like {"endpoint": "https://…", "keys": {"p256dh": "…", "auth": "…"}, "label": "Phone", "events": ["waiting"]}.',
  },
);
export type PushSubscribeJson = Static<typeof PushSubscribe>;

export const PushDelivery = Type.Object({
  /** ISO-8601 time of the last attempt. */
  at: Type.String(),
  /** "delivered", or what went wrong in a few words. */
  result: Type.String(),
});
export type PushDeliveryJson = Static<typeof PushDelivery>;

/** One subscription as GET /push/subscriptions lists it: never its keys. */
export const PushSubscriptionInfo = Type.Object({
  id: Type.String(),
  label: Type.String(),
  events: Type.Array(Type.String()),
  /** ISO-8601. */
  created: Type.String(),
  lastDelivery: Nullable(PushDelivery),
  /** The push service's host name, so the user can tell two browsers apart. */
  service: Type.String(),
});
export type PushSubscriptionInfoJson = Static<typeof PushSubscriptionInfo>;

export const PushSubscriptionList = Type.Array(PushSubscriptionInfo);

export const PushSubscribed = Type.Object({ id: Type.String(), created: Type.Boolean() });
export type PushSubscribedJson = Static<typeof PushSubscribed>;

export const PushSubscriptionParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

/** POST /push/test */
export const PushTestRequest = Type.Object(
  {
    id: Type.String({
      minLength: 1,
      maxLength: 64,
      description: 'the id of the subscription to send to',
      refusal: 'Give "id": the subscription to send the test to.',
    }),
  },
  { refusal: 'The request body must be a JSON object like {"id": "…"}.' },
);

export const PushTestResult = Type.Object({ delivered: Type.Boolean(), result: Type.String() });
export type PushTestResultJson = Static<typeof PushTestResult>;

/**
 * The notice a push carries, encrypted for the browser alone: who and what changed, never the
 * agent's terminal or anything from its repository.
 */
export interface PushNoticeJson {
  kind: 'agent' | 'test';
  /** The host's name, as the computer calls itself. */
  host: string;
  /** The agent's name (its id); the main session's too. */
  agent: string | null;
  title: string | null;
  type: string | null;
  state: PushEvent | null;
  /** Whether the agent is the host's main session. */
  main: boolean;
  /** How many agents of this host are waiting, for the app's badge. */
  waiting: number;
  /** ISO-8601 time of the change. */
  at: string;
}
