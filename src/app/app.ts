// Placeholder until the shell lands.
export async function startApp(_root: Element): Promise<void> {}
