/**
 * Returns `html` with its include markers replaced from folder `dir`.
 */
export function expandPartials(html: string, dir: string): string;
