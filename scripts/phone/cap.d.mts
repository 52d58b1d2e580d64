export const NODE_22: string;
/** The command that runs a script on Node 22 or later: this Node when it is, else npx's. */
export function node22(): string[];
/** Runs `cap <args>` in the project folder on Node 22 and returns its exit status. */
export function cap(args: string[], env?: NodeJS.ProcessEnv): number;
