export const root: string;
export const builtEntry: string;
export const stampFile: string;
/** Whether dist/ was built after the last change to the sources, settings and compiler options. */
export function buildIsFresh(projectRoot?: string): boolean;
