/** The body every reply carries: `{status, message?, data?}`. */
export interface Envelope<T> {
  status: boolean;
  message?: string;
  data?: T;
}

export function success<T>(data: T, message?: string): Envelope<T> {
  return message === undefined ? { status: true, data } : { status: true, message, data };
}

export function failure(message: string): Envelope<never> {
  return { status: false, message };
}

const failureSchema = {
  type: 'object',
  required: ['status', 'message'],
  properties: { status: { type: 'boolean' }, message: { type: 'string' } },
} as const;

/** Reply schemas for a route: its success data plus the failure envelope for every error status. */
export function replySchemas(data: object) {
  return {
    200: {
      type: 'object',
      required: ['status', 'data'],
      properties: { status: { type: 'boolean' }, message: { type: 'string' }, data },
    },
    '4xx': failureSchema,
    '5xx': failureSchema,
  } as const;
}
