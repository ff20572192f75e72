/**
 * A host's own Base64 encoder (RFC 4648 alphabet, the last group filled up with "="): a picked picture of
 * several megabytes is encoded many times faster natively than in script. Hosts without one leave it out.
 */
export interface Base64Encoder {
  encode(bytes: Uint8Array): string;
}
