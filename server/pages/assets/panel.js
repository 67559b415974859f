// The dashboard's script: it asks before a change that cannot be undone, and every 15 s it swaps
// in fresh copies of the tables, except one where coordination is filling in a form, so that
// nothing typed is lost.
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
      const answer = await fetch('/coordinacion/partes', {
        credentials: 'same-origin',
        cache: 'no-store',
      });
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
