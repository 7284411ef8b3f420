// The bundler's development stand-in for build-time variables, for the node tests: the live
// environment.
export const env = process.env;
