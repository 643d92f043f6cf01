// The bundle's stand-in for zod's JSON Schema converters and its schema compiler: the app only
// parses with its schemas, and these modules are a fifth of zod's code. A call says what is missing.
const leftOut = (name) =>
  function () {
    throw new Error(`zod's ${name} is left out of this app's bundle.`);
  };

export const toJSONSchema = leftOut('toJSONSchema');
export const fromJSONSchema = leftOut('fromJSONSchema');
export const createToJSONSchemaMethod = () => leftOut('toJSONSchema');
export const createStandardJSONSchemaMethod = () => leftOut('JSON Schema');
export const compile = leftOut('compile');
export const withParser = leftOut('withParser');
export const INVALID = Symbol.for('zod.compile.invalid');
export class ZodCompileAsyncError extends Error {}
export class ZodCompileUnsupportedError extends Error {}
export class JSONSchemaGenerator {
  constructor() {
    leftOut('JSONSchemaGenerator')();
  }
}
