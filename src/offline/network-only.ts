/**
 * Requests the offline worker leaves alone: the page asked for no cached copy (status lists and DID
 * documents, whose kept copies the app keeps itself with their fetch time). An answer from the worker's
 * cache would make an old list look fresh, and the worker's own policy does not reach issuers' hosts.
 */
export function leftToNetwork(request: Pick<Request, 'cache'>): boolean {
  return request.cache === 'no-store';
}
