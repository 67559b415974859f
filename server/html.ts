/** Text made safe to place inside HTML elements and quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A complete Spanish HTML page with the coordination's plain style. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: Roboto, Arial, sans-serif; margin: 16px; color: #1a1c1c; }
  h1 { font-size: 20px; color: #00796f; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #dde4e2; }
  th { background: #f0f5f4; }
  nav a { margin-right: 16px; color: #00796f; }
  .n { text-align: right; font-variant-numeric: tabular-nums; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
