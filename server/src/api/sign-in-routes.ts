/*
 * Answers POST /login, which exchanges an email and password for a token. A body of the right
 * shape goes to the sign-in service with the client's address and the current time, and the
 * outcome's kind selects a reply or an error to throw. No sign-in hook is installed here, and
 * these routes must stay outside any scope that has one, or nobody without a token could get one.
 */
import type { FastifyInstance } from 'fastify';
import type { SignInService } from '../auth/sign-in.ts';
import { heldMessage } from '../auth/wait-messages.ts';
import { MAX_EMAIL_LENGTH } from '../employees/email.ts';
import { MAX_PASSWORD_LENGTH } from '../employees/password-policy.ts';
import { ApiError } from '../http/api-error.ts';
import { clientAddress } from '../http/client-address.ts';
import { replySchemas, success } from '../http/envelope.ts';
import { Refusal } from '../refusal.ts';
import type { Clock } from '../time/clock.ts';

export interface SignInRouteDeps {
  signIn: SignInService;
  clock: Clock;
}

interface LoginBody {
  email: string;
  password: string;
  device_id: string;
  device_name: string;
}

/**
 * An empty string fails, but a single space passes, since only the length is checked.
 */
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

const loginBodySchema = {
  type: 'object',
  required: ['email', 'password', 'device_id', 'device_name'],
  properties: {
    email: text(MAX_EMAIL_LENGTH),
    password: text(MAX_PASSWORD_LENGTH),
    device_id: text(200),
    device_name: text(200),
  },
} as const;

const sessionSchema = {
  type: 'object',
  required: ['token', 'user'],
  properties: {
    token: { type: 'string' },
    user: {
      type: 'object',
      required: ['id', 'name', 'email'],
      properties: { id: { type: 'integer' }, name: { type: 'string' }, email: { type: 'string' } },
    },
  },
} as const;

export async function signInRoutes(
  api: FastifyInstance,
  { signIn, clock }: SignInRouteDeps,
): Promise<void> {
  api.post<{ Body: LoginBody }>(
    '/login',
    { schema: { body: loginBodySchema, response: replySchemas(sessionSchema) } },
    async (request) => {
      const { body } = request;
      const outcome = await signIn.signIn(
        {
          email: body.email,
          password: body.password,
          deviceId: body.device_id,
          deviceName: body.device_name,
        },
        clientAddress(request),
        clock(),
      );
      switch (outcome.kind) {
        case 'signed-in':
          return success({ token: outcome.token, user: outcome.employee }, 'Login successful');
        case 'invalid-credentials':
          // Thrown as an ApiError because no kind of refusal maps to 401.
          throw new ApiError(401, 'Invalid credentials');
        case 'malformed':
          throw new Refusal('invalid', outcome.message);
        // Both kinds become a 429, whose retry-after header is worked out from retryAfterMs;
        // heldMessage words the difference.
        case 'throttled':
        case 'busy':
          throw new Refusal('limited', heldMessage(outcome), {
            retryAfterMs: outcome.retryAfterMs,
          });
      }
    },
  );
}
