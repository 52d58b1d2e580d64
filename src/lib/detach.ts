/** Runs an operation nobody waits for; its failure goes to the report of uncaught errors. */
export function detach(services: { readonly uncaught: (error: unknown) => void }, operation: Promise<unknown>): void {
  operation.catch(services.uncaught);
}
