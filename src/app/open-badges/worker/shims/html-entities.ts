// Stands in for html-entities in the worker's bundle: the document loader decodes entities only in a
// document it fetched itself, and the app's loader never fetches, so reaching this is a fault.
export function decode(): never {
  throw new Error('The verifier reads no remote document');
}
