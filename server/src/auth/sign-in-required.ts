import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Employee } from '../employees/repository.ts';
import type { Clock } from '../time/clock.ts';
import type { Authenticator } from './authenticator.ts';

/**
 * Makes every route of `scope` require a valid bearer token. Authentication runs
 * first, so a caller without one learns nothing from validation messages.
 * Returns the accessor for the signed-in employee of a request.
 */
export function requireSignIn(
  scope: FastifyInstance,
  authenticator: Authenticator,
  clock: Clock,
): (request: FastifyRequest) => Employee {
  const employees = new WeakMap<FastifyRequest, Employee>();
  scope.addHook('onRequest', async (request) => {
    employees.set(
      request,
      await authenticator.requireEmployee(request.headers.authorization, clock()),
    );
  });
  return (request) => {
    const employee = employees.get(request);
    if (employee === undefined) {
      throw new Error(`${request.url} is not inside a scope that requires sign-in`);
    }
    return employee;
  };
}
