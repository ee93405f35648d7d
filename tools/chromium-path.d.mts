/**
 * Gives TypeScript callers chromiumPath's type; it throws when no Chromium is found.
 */
export function chromiumPath(): string;
