import { cssColor, pillColors } from '../../src/protocol/palette';
import { roomStatusNames } from '../../src/protocol/vocabulary';

/** Each status as the app's pills show it: its colour, on a box of the same at 11 %. */
const statusStyle = roomStatusNames
  .map((name) => {
    const color = cssColor(pillColors[name].light);
    return `.status-${name} { color: ${color}; background: color-mix(in srgb, ${color} 11%, transparent); }`;
  })
  .join('\n');

/** The style sheet of every coordination page. */
export const pageStyle = `
:root { color-scheme: light; --accent: #00695f; --ink: #1a1c1c; --muted: #4a5553; --line: #dde4e2;
  --soft: #f0f5f4; --warn: #8c1d18; font-family: Roboto, Arial, sans-serif; color: var(--ink); }
* { box-sizing: border-box; }
body { margin: 0; background: #fbfdfc; line-height: 1.4; }
header.top { display: flex; flex-wrap: wrap; gap: 8px 24px; align-items: center; justify-content: space-between;
  padding: 12px 16px; background: var(--accent); color: #fff; }
header.top .brand { font-weight: 500; }
header.top nav { display: flex; flex-wrap: wrap; gap: 8px 20px; align-items: center; }
header.top a, header.top button { color: #fff; font: inherit; }
header.top a[aria-current="page"] { font-weight: 700; text-underline-offset: 4px; }
header.top form { margin: 0; }
header.top button { background: none; border: 1px solid #ffffffb3; border-radius: 16px; padding: 4px 12px; cursor: pointer; }
main { max-width: 1200px; margin: 0 auto; padding: 16px; }
h1 { font-size: 22px; margin: 8px 0 16px; }
h2 { font-size: 18px; margin: 28px 0 8px; }
p.lead { color: var(--muted); margin-top: 0; }
.scroll { overflow-x: auto; border: 1px solid var(--line); border-radius: 8px; background: #fff; }
table { border-collapse: collapse; width: 100%; font-size: 14px; }
caption { text-align: left; padding: 8px; color: var(--muted); }
th, td { text-align: left; padding: 8px; border-bottom: 1px solid var(--line); vertical-align: top; }
th { background: var(--soft); font-weight: 500; white-space: nowrap; }
.n { text-align: right; font-variant-numeric: tabular-nums; }
.nowrap { white-space: nowrap; }
.status { display: inline-block; padding: 2px 8px; border-radius: 10px; font-size: 13px; white-space: nowrap; }
${statusStyle}
.notice { padding: 10px 14px; border-radius: 8px; margin: 0 0 16px; background: #d8f0e6; }
.notice.error { background: #ffdad6; color: var(--warn); }
form.card, section.card { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 16px; }
.fields { display: flex; flex-wrap: wrap; gap: 12px 16px; align-items: flex-end; }
label { display: flex; flex-direction: column; gap: 4px; font-size: 14px; color: var(--muted); }
input, select { font: inherit; font-size: 16px; padding: 8px; border: 1px solid #6f7977; border-radius: 6px;
  min-width: 0; color: var(--ink); background: #fff; }
input[type="number"] { width: 6em; }
button.primary, a.button { font: inherit; background: var(--accent); color: #fff; border: 0; border-radius: 18px;
  padding: 8px 16px; cursor: pointer; text-decoration: none; display: inline-block; }
button.quiet { font: inherit; background: #fff; color: var(--accent); border: 1px solid var(--accent);
  border-radius: 16px; padding: 4px 12px; cursor: pointer; }
td form { display: inline; margin: 0; }
details > summary { cursor: pointer; color: var(--accent); }
details .fields { margin-top: 8px; }
.codes { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 16px; }
.codes figure { margin: 0; padding: 12px; border: 1px solid var(--line); border-radius: 8px; background: #fff; text-align: center; }
.codes svg { width: 180px; height: 180px; }
.codes code { display: block; font-size: 24px; letter-spacing: 2px; margin-top: 8px; }
.plan svg { width: 100%; height: auto; max-height: 70vh; border: 1px solid var(--line); border-radius: 8px; }
.ramp { display: flex; align-items: center; gap: 8px; font-size: 13px; color: var(--muted); margin: 8px 0; }
.ramp span.bar { width: 160px; height: 10px; border-radius: 5px;
  background: linear-gradient(90deg, #1681ac, #10ba9c, #f5d343, #fe8021, #d12046); }
.muted { color: var(--muted); }
.login { max-width: 420px; margin: 32px auto; }
.login .fields { flex-direction: column; align-items: stretch; }
.row-actions { display: flex; flex-wrap: wrap; gap: 12px; align-items: center; margin: 16px 0; }
@media (max-width: 600px) { main { padding: 12px; } th, td { padding: 6px; } }
`;

/**
 * The dashboard's script: it asks before a change that cannot be undone, and every 15 s it swaps
 * in fresh copies of the tables, except one where coordination is filling in a form, so that
 * nothing typed is lost.
 */
export const panelScript = `
(() => {
  // Ending an assignment, revoking a phone and the reset cannot be undone: ask first.
  document.addEventListener('submit', (event) => {
    const question = event.target.getAttribute('data-confirm');
    if (question && !window.confirm(question)) event.preventDefault();
  });
  const stamp = document.getElementById('actualizado');
  const tables = document.querySelectorAll('[data-part]');
  if (tables.length === 0) return;
  let timer = 0;
  const busy = (table) =>
    table.contains(document.activeElement) || table.querySelector('details[open]') !== null;
  async function refresh() {
    try {
      const answer = await fetch('/coordinacion/partes', { credentials: 'same-origin', cache: 'no-store' });
      if (answer.status === 401) {
        if (stamp) stamp.textContent = 'La sesión terminó. Vuelve a cargar la página para entrar.';
        return;
      }
      if (!answer.ok) throw new Error(String(answer.status));
      const parts = await answer.json();
      for (const table of tables) {
        const part = parts[table.getAttribute('data-part')];
        if (typeof part === 'string' && !busy(table)) table.innerHTML = part;
      }
      if (stamp) stamp.textContent = 'Actualizado a las ' + new Date().toLocaleTimeString('es');
    } catch {
      if (stamp) stamp.textContent = 'Sin conexión con el servidor; se reintentará.';
    }
    timer = setTimeout(refresh, 15000);
  }
  timer = setTimeout(refresh, 15000);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    clearTimeout(timer);
    void refresh();
  });
})();
`;
