// Runs in the backdrop worker: draws the look the page names on the canvas it hands over.
import { serveDriftLooks } from '../canvas';
import { FIELD } from '../landing/field-look';
import { DOT_LAYER } from '../mobile-login/dot-look';

serveDriftLooks(
  { field: FIELD, dots: DOT_LAYER },
  self as unknown as Parameters<typeof serveDriftLooks>[1],
);
