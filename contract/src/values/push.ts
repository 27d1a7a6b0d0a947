// The push family's names and limits.

/** The agent states a subscription can ask to be told about. */
export const PUSH_EVENTS = ['waiting', 'done', 'exited'] as const;
export type PushEvent = (typeof PUSH_EVENTS)[number];

/** The most subscriptions a host keeps; a household's phones, tablets and browsers fit easily. */
export const MAX_PUSH_SUBSCRIPTIONS = 20;
/** Push services hand out endpoints of a few hundred characters. */
export const MAX_PUSH_ENDPOINT_LENGTH = 1024;
export const MAX_PUSH_LABEL_LENGTH = 80;
