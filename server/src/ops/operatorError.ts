/** What an operator command refuses, in words the operator can act on. */
export class OperatorError extends Error {}
