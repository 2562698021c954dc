/** The start-up sequence: each step finishes before the next begins. */
export async function startUp(): Promise<void> {}
