/** The certificate and key files for `host` in `directory`, made with openssl the first time. */
export function selfSignedCertificate(
  directory: string,
  host: string,
): { certFile: string; keyFile: string };
