// Unicode's whole confusables table (as the service keys user names by), in a chunk of its own:
// loaded only when a mention holds letters beyond ASCII and the combining marks.
import table from 'unhomoglyph/data.json';

export const LOOKALIKES: ReadonlyMap<string, string> = new Map(Object.entries(table));
