/**
 * A built file whose name carries its content's hash, so it never changes under that name: Angular's
 * bundles and media (main-ABCD1234.js) and the chunk optimizer's lazy chunks (chunk-C73lq-Uy.js).
 */
export const hashedName = /-[A-Z0-9]{8}\.[A-Za-z0-9]+$|^chunk-[A-Za-z0-9_-]{8}\.js$/;
