import type { Kysely } from 'kysely';
import QRCode from 'qrcode';
import type { Schema } from '../db/schema';
import { type Markup, markup, joinMarkup, trustedMarkup } from './html';

/** The text of a door QR: the app's scheme, the campus and the room's code. */
export function doorPayload(code: string): string {
  return `orvane://space/ruxo/${code}`;
}

/** An HTML page with one door QR per room, its name under it, ready to print. */
export async function doorQrPage(db: Kysely<Schema>): Promise<string> {
  const rooms = await db
    .selectFrom('rooms')
    .select(['id', 'name', 'building', 'floor', 'qr_code'])
    .orderBy('position')
    .execute();
  const cards: Markup[] = [];
  for (const room of rooms) {
    const payload = doorPayload(room.qr_code ?? room.id);
    const svg = await QRCode.toString(payload, {
      type: 'svg',
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    const where = [room.building, room.floor === null ? null : `Piso ${room.floor}`]
      .filter((part) => part !== null)
      .join(' · ');
    // The QR library writes only its own shapes; the payload is in them as drawn modules.
    cards.push(
      markup`<figure data-payload="${payload}">${trustedMarkup(svg)}<figcaption><strong>${room.name}</strong><span>${where}</span></figcaption></figure>`,
    );
  }
  return markup`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<title>Códigos QR de las puertas · RUXO · Campus Marquena</title>
<style>
  :root { color-scheme: light; }
  body { font-family: Roboto, Arial, sans-serif; margin: 12mm; }
  main { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8mm; }
  figure { margin: 0; padding: 4mm; border: 1px dashed #999; text-align: center; break-inside: avoid; }
  svg { width: 45mm; height: 45mm; }
  figcaption { display: flex; flex-direction: column; gap: 1mm; font-size: 11pt; }
  figcaption span { font-size: 9pt; color: #555; }
  /* Dark on a dark screen, as the other coordination pages; printed, always dark on light. */
  @media screen and (prefers-color-scheme: dark) {
    :root { color-scheme: dark; }
    body { background: #091722; color: #ebf3f7; }
    figure { border-color: #8a9aa5; }
    figcaption span { color: #a9b8c2; }
    /* A QR code reads as dark on light only. */
    svg { background: #fff; padding: 2mm; border-radius: 1mm; }
  }
</style>
</head>
<body>
<main>
${joinMarkup(cards, '\n')}
</main>
</body>
</html>
`.toString();
}
