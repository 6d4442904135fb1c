// A part of the screen loaded on first use (`lazy.ts`) whose failed first use says so in the
// toast stack.
import { lazyPart, PART_FAILED_TEXT, type LazyPart } from '../lazy';
import { showFailureNotice } from '../ui';

export function screenPart<M>(
  importer: () => Promise<M>,
  prepare?: (module: M) => void,
): LazyPart<M> {
  return lazyPart(importer, {
    prepare,
    failed: (err) => {
      console.error('Bölüm yüklenemedi', err);
      showFailureNotice(PART_FAILED_TEXT);
    },
  });
}
