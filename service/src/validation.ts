import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

const COMMON = { useDefaults: true, removeAdditional: true, allErrors: false } as const;

/** Whether every number in the checked value is finite, and every integer one a double holds exactly. */
function numbersInRange(value: unknown, depth = 0): boolean {
  if (typeof value === 'number')
    return Number.isFinite(value) && (!Number.isInteger(value) || Number.isSafeInteger(value));
  if (depth > 64 || value === null || typeof value !== 'object') return true;
  return Object.values(value).every((item) => numbersInRange(item, depth + 1));
}

/**
 * "1e309" and "Infinity" in a query, or 1e309 in a JSON body, arrive as Infinity, which Ajv lets pass as
 * an integer under any maximum; such a number is no count of anything, so it is refused like other bad input.
 */
function withNumbersInRange(validate: ValidateFunction) {
  return (data: unknown) => {
    if (!validate(data))
      return { error: Object.assign(new Error('bad input'), { validation: validate.errors }) };
    if (!numbersInRange(data))
      return { error: Object.assign(new Error('number out of range'), { validation: [] }) };
    return true;
  };
}

/**
 * Query strings arrive as text, so their numbers and flags are converted; JSON bodies are taken as
 * they are, so a number sent as text (or a text sent as a number) is refused instead of guessed at.
 */
export function installValidation(app: FastifyInstance): void {
  const queryAjv = new Ajv({ ...COMMON, coerceTypes: 'array' });
  const bodyAjv = new Ajv({ ...COMMON, coerceTypes: false });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    withNumbersInRange(httpPart === 'body' ? bodyAjv.compile(schema) : queryAjv.compile(schema)),
  );
}
