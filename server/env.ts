/** The server's settings as the environment gives them: names to texts. */
export type Env = Record<string, string | undefined>;
