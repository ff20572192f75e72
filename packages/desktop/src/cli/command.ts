/** A subcommand: gets its arguments, returns the exit status. */
export type Command = (args: string[]) => Promise<number>;
