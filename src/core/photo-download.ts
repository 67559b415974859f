/** The limits of one photo download. */
export interface PhotoLimits {
  /** For the connection to be established, in milliseconds. */
  readonly connectMs: number;
  /** For the response head once connected, in milliseconds. */
  readonly headMs: number;
  /** The longest silence between two chunks of the body, in milliseconds. */
  readonly silenceMs: number;
  /** The largest photo accepted, in bytes. */
  readonly maxBytes: number;
}

/** The limits the app runs with. */
export const PHOTO_LIMITS: PhotoLimits = {
  connectMs: 5_000,
  headMs: 8_000,
  silenceMs: 8_000,
  maxBytes: 5_242_880,
};

/** A photo download that ran past one of its time limits. */
export class DownloadTimeout extends Error {
  override readonly name = 'DownloadTimeout';
}

/**
 * Fetches a photo: no token, no cookies, no redirects. Gives null for an answer that is not a
 * JPEG photo of acceptable size; fails with the network error or a `DownloadTimeout`.
 */
export async function downloadPhoto(
  address: URL,
  limits: PhotoLimits = PHOTO_LIMITS,
): Promise<Uint8Array | null> {
  const controller = new AbortController();
  let expired: string | null = null;
  const expire = (which: string) => (): void => {
    expired = which;
    controller.abort();
  };
  // As for API requests, `fetch` cannot tell connecting from waiting for the head, so one
  // timer allows both limits together.
  let timer = setTimeout(expire('response head'), limits.connectMs + limits.headMs);
  try {
    const response = await fetch(address, {
      redirect: 'manual',
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    });
    clearTimeout(timer);
    if (
      response.status !== 200 ||
      mediaType(response.headers.get('content-type')) !== 'image/jpeg'
    ) {
      return null;
    }
    const reader = response.body?.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    while (reader) {
      timer = setTimeout(expire('body chunk'), limits.silenceMs);
      const { done, value } = await reader.read();
      clearTimeout(timer);
      if (done) break;
      total += value.byteLength;
      // Stop at once: the rest of an oversized answer is never read.
      if (total > limits.maxBytes) return null;
      chunks.push(value);
    }
    const body = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return body;
  } catch (error) {
    if (expired !== null) throw new DownloadTimeout(`no ${expired} in time from ${address.href}`);
    throw error;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
}
