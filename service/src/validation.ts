import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';

const COMMON = { useDefaults: true, removeAdditional: true, allErrors: false } as const;

/**
 * Query strings arrive as text, so their numbers and flags are converted; JSON bodies are taken as
 * they are, so a number sent as text (or a text sent as a number) is refused instead of guessed at.
 */
export function installValidation(app: FastifyInstance): void {
  const queryAjv = new Ajv({ ...COMMON, coerceTypes: 'array' });
  const bodyAjv = new Ajv({ ...COMMON, coerceTypes: false });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? bodyAjv.compile(schema) : queryAjv.compile(schema),
  );
}
