let roomQr: RegExp | undefined;

/** The pattern of a door QR payload: an optional app prefix, then the room code as group 1. */
export function _roomQr(): RegExp {
  roomQr ??= /^(?:(?:orvane|carnelo):\/\/space\/ruxo\/)?([a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?)$/;
  return roomQr;
}

/** The room code in a scanned door QR payload, or null when the text is not one. */
export function codeFromQr(text: string | null): string | null {
  if (text === null) return null;
  return _roomQr().exec(text)?.[1] ?? null;
}
