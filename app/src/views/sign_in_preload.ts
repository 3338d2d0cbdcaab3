/** Android evaluates its modules as it needs them, quickly enough: nothing to do ahead. */
export function preloadSignIn(): void {}
