/** A CommonJS module whose `lookup` answers as mime-types' own does. */
export function typesByExtensionModule(): string;
export const typesByExtension: { name: string; setup(build: unknown): void };
