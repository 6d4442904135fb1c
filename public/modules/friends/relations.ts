// The friend buttons of one person, drawn from the relation the service reports, as a face of
// their own: the desktop's profile card (loaded on first use) and the phone's person sheet
// draw them, the rest of the screen does not.
export {
  readRelationship,
  relationButtons,
  type Relationship,
  type RelationPerson,
} from './relation-actions';
