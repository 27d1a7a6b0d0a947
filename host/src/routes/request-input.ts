// Reading what a request carries, with refusals a person can act on.
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http-error.js';

type Query = Record<string, string | string[] | undefined>;

/** A query value given at most once; undefined when absent. */
export function queryValue(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Query | undefined)?.[key];
  if (Array.isArray(value)) throw badRequest(`Give "${key}" only once.`);
  return value;
}

/** A whole number within bounds from the query, or the fallback when the key is absent. */
export function queryInteger(
  request: FastifyRequest,
  key: string,
  bounds: { min: number; max: number; fallback: number },
): number {
  const text = queryValue(request, key);
  if (text === undefined) return bounds.fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(value >= bounds.min && value <= bounds.max)) {
    throw badRequest(`"${key}" must be a whole number from ${bounds.min} to ${bounds.max}.`);
  }
  return value;
}

/** The JSON object body, refusing anything else (a list, a string, no body). */
export function bodyObject(request: FastifyRequest, example: string): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest(`The request body must be a JSON object like ${example}.`);
  }
  return body as Record<string, unknown>;
}

/** A string member of the body. */
export function bodyString(body: Record<string, unknown>, key: string, example: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`The request body must be a JSON object like ${example}.`);
  return value;
}
